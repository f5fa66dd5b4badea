/*
 * Wires the console together: one reactive session is shared by the router and the context given
 * to the components, and the API client's sign-in callback ends it.
 */
import 'element-plus/dist/index.css'
import { createApp, reactive } from 'vue'
import { ApiClient } from './api/client.ts'
import App from './App.vue'
import { Changes, contextKey, type ConsoleContext } from './core/context.ts'
import { elementUi } from './core/elementUi.ts'
import { Session } from './core/session.ts'
import { makeRouter } from './router.ts'
import './shell/console.css'

const session = reactive(new Session()) as Session
/**
 * Stands in until the router exists: the client is built first and calls this through a closure,
 * so the assignment below still reaches it.
 */
let toSignIn = (): void => {}
const api = new ApiClient({ onUnauthenticated: () => toSignIn() })
const router = makeRouter(api, session)
toSignIn = () => {
  session.end()
  const here = router.currentRoute.value
  if (!here.meta.open) void router.replace({ path: '/signin', query: { redirect: here.fullPath } })
}
const context: ConsoleContext = {
  api,
  session,
  ui: elementUi,
  changes: reactive(new Changes()),
  nav: {
    go: (path) => void router.push(path),
    toSignIn,
  },
}

createApp(App).provide(contextKey, context).use(router).mount('#app')
