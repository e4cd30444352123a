export { default } from './Login.vue'
export { default as Login } from './Login.vue'
