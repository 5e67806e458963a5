import type { Component } from 'vue'
import { ktLazyScreen } from './kt_lazy_screen'

/**
 * Screens by name. The named routes of the app are "/", "/KTWeatherClockPage" and
 * "/KTTomatoClockPage"; every other screen is pushed by its class name. Screens load lazily
 * (see `ktLazyScreen`: a screen whose code cannot be loaded shows an error screen with a retry).
 */
export const KT_SCREENS: Record<string, Component> = {
  KTAboutUsPage: ktLazyScreen(() => import('../me/kt_about_us_page.vue')),
  KTWebPage: ktLazyScreen(() => import('../web/kt_web_page.vue')),
  KTPlugListPage: ktLazyScreen(() => import('../plug/market/kt_plug_list_page.vue')),
  KTPlugStockPage: ktLazyScreen(() => import('../plug/stock/kt_plug_stock_page.vue')),
  KTPlugStockAddPage: ktLazyScreen(() => import('../plug/stock/kt_plug_stock_add_page.vue')),
  KTLinkInspectorPage: ktLazyScreen(() => import('../me/kt_link_inspector_page.vue')),
  KTLicencesPage: ktLazyScreen(() => import('../me/kt_licences_page.vue')),
  '/KTWeatherClockPage': ktLazyScreen(() => import('../plug/weather/kt_weather_clock_page.vue')),
  KTPixelEditorPage: ktLazyScreen(() => import('../plug/weather/kt_pixel_editor_page.vue')),
  KTCitySelectorPage: ktLazyScreen(() => import('../plug/weather/kt_city_selector_page.vue')),
  KTWiFiSettingStepMainPage: ktLazyScreen(() => import('../setting/kt_wifi_setting_step_main_page.vue')),
  KTDeviceManagerPage: ktLazyScreen(() => import('../device/kt_device_manager_page.vue')),
  KTDeviceInfoPage: ktLazyScreen(() => import('../device/kt_device_info_page.vue')),
  KTPlugWaterRemindPage: ktLazyScreen(() => import('../plug/water/kt_plug_water_remind_page.vue')),
  KTWaterAnalysisPage: ktLazyScreen(() => import('../plug/water/kt_water_analysis_page.vue')),
  KTPlugMedicineRemindPage: ktLazyScreen(() => import('../plug/medicine/kt_plug_medicine_remind_page.vue')),
  KTPlugMedicineRemindEditPage: ktLazyScreen(() => import('../plug/medicine/kt_plug_medicine_remind_edit_page.vue')),
  KTPlugMedicineRemindTimePage: ktLazyScreen(() => import('../plug/medicine/kt_plug_medicine_remind_time_page.vue')),
  KTPlugCountDownPage: ktLazyScreen(() => import('../plug/count_down/kt_plug_count_down_page.vue')),
  KTPlugContDownEditPage: ktLazyScreen(() => import('../plug/count_down/kt_plug_cont_down_edit_page.vue')),
  '/KTTomatoClockPage': ktLazyScreen(() => import('../plug/tomato/kt_tomato_clock_page.vue')),
  KTTomatoClockEditPage: ktLazyScreen(() => import('../plug/tomato/kt_tomato_clock_edit_page.vue')),
  KTTomatoClockSettingPage: ktLazyScreen(() => import('../plug/tomato/kt_tomato_clock_setting_page.vue')),
  KTTomatoClockAnalysisPage: ktLazyScreen(() => import('../plug/tomato/kt_tomato_clock_analysis_page.vue')),
  KTPlugRingListPage: ktLazyScreen(() => import('../plug/remind/kt_plug_ring_list_page.vue')),
  KTPlugPetPage: ktLazyScreen(() => import('../plug/pet/kt_plug_pet_page.vue')),
  KTPlugRemindPage: ktLazyScreen(() => import('../plug/remind/kt_plug_remind_page.vue')),
  KTPlugRemindEditPage: ktLazyScreen(() => import('../plug/remind/kt_plug_remind_edit_page.vue')),
}
