// The Chinese catalogue: read with the app's first script (the first screen speaks it). One file per
// folder of src/; a text's key starts with its file's name ("home.title").
import app from './locales/zh/app.json'
import home from './locales/zh/home.json'
import common from './locales/zh/common.json'
import model from './locales/zh/model.json'
import device from './locales/zh/device.json'
import setting from './locales/zh/setting.json'
import me from './locales/zh/me.json'
import web from './locales/zh/web.json'
import widgets from './locales/zh/widgets.json'
import utils from './locales/zh/utils.json'
import platform from './locales/zh/platform.json'
import plug from './locales/zh/plug.json'
import sync from './locales/zh/sync.json'
import market from './locales/zh/market.json'
import weather from './locales/zh/weather.json'
import tomato from './locales/zh/tomato.json'
import remind from './locales/zh/remind.json'
import count_down from './locales/zh/count_down.json'
import water from './locales/zh/water.json'
import medicine from './locales/zh/medicine.json'
import pet from './locales/zh/pet.json'
import stock from './locales/zh/stock.json'

export const zhMessages = {
  app,
  home,
  common,
  model,
  device,
  setting,
  me,
  web,
  widgets,
  utils,
  platform,
  plug,
  sync,
  market,
  weather,
  tomato,
  remind,
  count_down,
  water,
  medicine,
  pet,
  stock,
}

/** The shape every catalogue has: the Chinese one's. */
export type KTMessages = typeof zhMessages
