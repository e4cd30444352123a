/*
 * Exposes the component with its event and instance types, for typed refs.
 */
import SelectSpec from './SelectSpec.vue'

export type { AddedEvent } from './SelectSpec.vue'
export type SelectSpecInstance = InstanceType<typeof SelectSpec>
export { SelectSpec }
export default SelectSpec
