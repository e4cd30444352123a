import { createApp } from 'vue'
import App from './App.vue'
import { installNavigation } from '@/platform/navigation'
import { routes } from '@/routes'
import { prepare } from '@/startup'

// the launch query must be read before navigation rewrites the address
prepare()
void installNavigation(routes)
createApp(App).mount('#app')
