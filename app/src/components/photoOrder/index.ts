export { default as AddressBox } from './AddressBox.vue'
export { default as FormRow } from './FormRow.vue'
export { default as PhotoOrderEntry } from './PhotoOrderEntry.vue'
