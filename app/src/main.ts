import { createApp } from 'vue'
import './theme.css'
import App from './App.vue'
import { installNavigation } from '@/platform/navigation'
import { whenPlatformReady } from '@/platform/native/start'
import { installPwa } from '@/pwa'
import { routes } from '@/routes'
import { prepare } from '@/startup'

// in the phone shells the stored session must be read before anything asks for it
void whenPlatformReady().then(() => {
  // the launch query must be read before navigation rewrites the address
  prepare()
  void installNavigation(routes)
  createApp(App).mount('#app')
  installPwa()
})
