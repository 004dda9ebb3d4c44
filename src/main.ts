import { startBrowserHost } from './host/browser'
import { windowRegistry } from './app/windowRegistry'
import './app/base.css'

startBrowserHost({
  root: document.getElementById('app')!,
  registry: windowRegistry,
  modules: {},
  startWindow: 'index',
})
