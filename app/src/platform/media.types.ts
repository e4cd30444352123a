/** what the image chooser is asked for, on the web and in the shells alike */
export type ChooseImageOptions = {
  count: number
  sourceType?: ('album' | 'camera')[]
  sizeType?: ('original' | 'compressed')[]
}
