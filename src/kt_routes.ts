import { defineAsyncComponent, type Component } from 'vue'

/**
 * Screens by name. The named routes of the app are "/", "/KTWeatherClockPage" and
 * "/KTTomatoClockPage"; every other screen is pushed by its class name. Screens load lazily.
 */
export const KT_SCREENS: Record<string, Component> = {
  KTAboutUsPage: defineAsyncComponent(() => import('./me/kt_about_us_page.vue')),
  KTWebPage: defineAsyncComponent(() => import('./web/kt_web_page.vue')),
  KTPlugListPage: defineAsyncComponent(() => import('./plug/kt_plug_list_page.vue')),
  KTPlugStockPage: defineAsyncComponent(() => import('./plug/kt_plug_stock_page.vue')),
  KTPlugStockAddPage: defineAsyncComponent(() => import('./plug/kt_plug_stock_add_page.vue')),
  KTLinkInspectorPage: defineAsyncComponent(() => import('./me/kt_link_inspector_page.vue')),
  KTLicencesPage: defineAsyncComponent(() => import('./me/kt_licences_page.vue')),
  '/KTWeatherClockPage': defineAsyncComponent(() => import('./plug/kt_weather_clock_page.vue')),
  KTCitySelectorPage: defineAsyncComponent(() => import('./plug/kt_city_selector_page.vue')),
  KTWiFiSettingStepMainPage: defineAsyncComponent(() => import('./setting/kt_wifi_setting_step_main_page.vue')),
  KTDeviceManagerPage: defineAsyncComponent(() => import('./device/kt_device_manager_page.vue')),
  KTDeviceInfoPage: defineAsyncComponent(() => import('./device/kt_device_info_page.vue')),
  KTPlugWaterRemindPage: defineAsyncComponent(() => import('./plug/kt_plug_water_remind_page.vue')),
  KTWaterAnalysisPage: defineAsyncComponent(() => import('./plug/kt_water_analysis_page.vue')),
  KTPlugMedicineRemindPage: defineAsyncComponent(() => import('./plug/kt_plug_medicine_remind_page.vue')),
  KTPlugMedicineRemindEditPage: defineAsyncComponent(() => import('./plug/kt_plug_medicine_remind_edit_page.vue')),
  KTPlugMedicineRemindTimePage: defineAsyncComponent(() => import('./plug/kt_plug_medicine_remind_time_page.vue')),
  KTPlugCountDownPage: defineAsyncComponent(() => import('./plug/kt_plug_count_down_page.vue')),
  KTPlugContDownEditPage: defineAsyncComponent(() => import('./plug/kt_plug_cont_down_edit_page.vue')),
  '/KTTomatoClockPage': defineAsyncComponent(() => import('./plug/kt_tomato_clock_page.vue')),
  KTTomatoClockEditPage: defineAsyncComponent(() => import('./plug/kt_tomato_clock_edit_page.vue')),
  KTTomatoClockSettingPage: defineAsyncComponent(() => import('./plug/kt_tomato_clock_setting_page.vue')),
  KTTomatoClockAnalysisPage: defineAsyncComponent(() => import('./plug/kt_tomato_clock_analysis_page.vue')),
  KTPlugRingListPage: defineAsyncComponent(() => import('./plug/kt_plug_ring_list_page.vue')),
  KTPlugPetPage: defineAsyncComponent(() => import('./plug/kt_plug_pet_page.vue')),
  KTPlugRemindPage: defineAsyncComponent(() => import('./plug/kt_plug_remind_page.vue')),
  KTPlugRemindEditPage: defineAsyncComponent(() => import('./plug/kt_plug_remind_edit_page.vue')),
}
