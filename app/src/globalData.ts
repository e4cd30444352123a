import { reactive } from 'vue'

export interface GlobalData {
  /** user id of the inviter from the launch query; NaN when none was given */
  invitedBy: number
  /** first-level category the category tab opens with once; 0 = none */
  defaultCate1: number
  defaultCate2: number
  openid: string
  StatusBar: number
  CustomBar: number
}

export const globalData = reactive<GlobalData>({
  invitedBy: 0,
  defaultCate1: 0,
  defaultCate2: 0,
  openid: '',
  StatusBar: 0,
  CustomBar: 45,
})

export default globalData
