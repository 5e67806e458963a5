/*
 * Holds the import rule to the real table in src/README.md: the table is parsed once, and the rows
 * are shared by the cases, which feed path pairs straight to checkImport without running ESLint or
 * opening the named files. Editing the table can therefore change these results with no change to
 * the code.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, test } from 'vitest'
import { checkImport, parseTable } from './eslint_folder_imports.js'

/**
 * Parsed while the module loads, so a README without the heading or without rows throws before any
 * case is registered.
 */
const rows = parseTable(readFileSync(new URL('../src/README.md', import.meta.url), 'utf8'))

describe('the folder table of src/README.md', () => {
  test.each([
    // from, to, type-only, allowed
    ['model/kt_wifi_model.ts', 'utils/kt_utils.ts', false, true],
    ['model/kt_device_info_model.ts', 'common/kt_ble_device_status.ts', false, true],
    ['model/kt_wifi_model.ts', 'common/kt_default.ts', false, false],
    ['common/kt_sqlite_manager.ts', 'device/kt_device_manager.ts', false, true],
    ['common/kt_sqlite_manager.ts', 'device/kt_device_info_page_state.ts', false, false],
    ['device/kt_device_manager.ts', 'widgets/kt_slider.vue', false, false],
    ['plug/tomato/kt_tomato_clock_page_state.ts', 'plug/tomato/kt_tomato_clock_demo_data.ts', false, true],
    ['plug/tomato/kt_tomato_clock_page_state.ts', 'plug/sync/kt_plug_list_sync.ts', false, true],
    ['plug/tomato/kt_tomato_clock_page_state.ts', 'plug/weather/kt_weather_message.ts', false, false],
    ['plug/tomato/kt_tomato_clock_page.vue', 'app/kt_app_services.ts', false, true],
    ['plug/tomato/kt_tomato_clock_page.vue', 'app/kt_routes.ts', false, false],
    ['plug/sync/kt_plug_list_sync.ts', 'plug/count_down/kt_plug_count_down_page_state.ts', false, false],
    ['plug/kt_sync_all.ts', 'plug/count_down/kt_plug_count_down_page_state.ts', false, true],
    ['plug/market/kt_plug_list_page_state.ts', 'plug/kt_sync_all.ts', false, false],
    ['home/kt_home_sync_state.ts', 'plug/kt_sync_all.ts', false, true],
    ['home/kt_home_page_state.ts', 'plug/weather/kt_weather_message.ts', false, false],
    ['me/kt_backup.ts', 'platform/kt_files_port.ts', false, true],
    ['me/kt_backup.ts', 'platform/memory/kt_memory_files.ts', false, false],
    ['web/kt_web_page.vue', 'virtual_clock/kt_virtual_clock.ts', false, false],
    ['virtual_clock/kt_virtual_clock_peripheral.ts', 'platform/kt_ble_port.ts', true, true],
    ['virtual_clock/kt_virtual_clock_peripheral.ts', 'platform/kt_ble_port.ts', false, false],
    ['platform/kt_install_ports.ts', 'platform/browser/kt_web_bluetooth.ts', false, true],
    ['platform/ble/kt_ble_queue.ts', 'platform/browser/kt_web_bluetooth.ts', false, false],
    ['utils/kt_utils.ts', 'platform/kt_rasterizer_port.ts', false, true],
    ['utils/kt_utils.ts', 'platform/browser/kt_canvas_rasterizer.ts', false, false],
    ['test_support/kt_test_world.ts', 'platform/memory/kt_memory_ble.ts', false, true],
  ])('%s → %s (types only: %s): %s', (from, to, typeOnly, allowed) => {
    const why = checkImport(rows, from, to, typeOnly)
    expect(why === null).toBe(allowed)
    // Both refusal messages name the README, so this holds whether a row refuses the target or no
    // row holds the importing file.
    if (!allowed) expect(why).toContain('src/README.md')
  })

  test('a file in no row is reported, and a table without rows is refused', () => {
    expect(checkImport(rows, 'kt_loose_file.ts', 'utils/kt_utils.ts', false)).toContain('in no row')
    // The heading is there, so parsing gets past the missing-table error and fails on the empty
    // row list.
    expect(() => parseTable('# src\n\n## Who may import what\n\nnothing here\n')).toThrow('no rows')
  })
})
