/*
 * Exposes the consent prompt by name and as default export.
 */
import ConsentPrompt from './ConsentPrompt.vue'

export { ConsentPrompt }
export default ConsentPrompt
