import { type Shopper, shopClient } from './shop-client.ts'

/** A load process of the checkout benchmark: one request runs, its tally goes back to the parent. */
process.on(
  'message',
  async (run: { base: string; shopper: Shopper; connections: number; seconds: number; first: number }) => {
    const tally = await shopClient(run.base).checkoutLoad(
      run.shopper,
      run.connections,
      run.seconds,
      Infinity,
      run.first,
    )
    process.send!(tally)
  },
)
