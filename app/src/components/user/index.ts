export { default as UserHeader } from './UserHeader.vue'
