import { defineAsyncComponent, type Component } from 'vue'

/**
 * Screens by name. The named routes of the app are "/", "/KTWeatherClockPage" and
 * "/KTTomatoClockPage"; every other screen is pushed by its class name. Screens load lazily.
 */
export const KT_SCREENS: Record<string, Component> = {
  KTAboutUsPage: defineAsyncComponent(() => import('./me/kt_about_us_page.vue')),
  KTWebPage: defineAsyncComponent(() => import('./web/kt_web_page.vue')),
  KTPlugListPage: defineAsyncComponent(() => import('./plug/kt_plug_list_page.vue')),
  KTLinkInspectorPage: defineAsyncComponent(() => import('./me/kt_link_inspector_page.vue')),
}
