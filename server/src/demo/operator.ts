/*
 * Turns a command line into one call of an operator command. runOperatorCommand picks the command
 * by the first word and passes the other words on as text, leaving their checks to the command.
 * main surrounds it with the database's opening, migration and closing, and turns a refusal into
 * exit code 1. Tests import runOperatorCommand without starting main.
 */
import path from 'node:path'
import { systemClock } from '../clock.ts'
import { loadConfig } from '../config.ts'
import { createDatabase, type Db } from '../db/index.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { Refusal } from '../http/envelope.ts'
import { sweepUnusedUploads as sweepUploads } from '../modules/index.ts'
import {
  advanceDelivery,
  advanceOrder,
  dispatchOrder,
  pricePhotoOrder,
  setBalance,
  settleRefundCommand,
  signOffOrder,
  topUp,
} from './operator-commands.ts'

const USAGE = `用法: npm run operator -- <命令> …
  advance-order ORDER_ID STEP           订单改到更后的步骤 (0–9)
  dispatch ORDER_ID [--step 0-4] [GOODS_ID:NUM …]
                                        新建物流单并安排司机（默认步骤 2 已发车，装载未配送的商品）
  advance-delivery DELIVERY_ID STEP     物流单改到更后的步骤 (0–4)
  sign-off ORDER_ID                     签收：物流单已签收、签收图片、订单步骤 6
  settle-refund REFUND_ID               售后退款到余额，步骤 5
  price-photo-order PHOTO_ORDER_ID [GOODS_ID:NUM …]
                                        按拍照单生成订单（默认两种最便宜的商品各 1 件）
  topup PHONE AMOUNT                    给用户充值（元）
  set-balance PHONE AMOUNT              把用户余额调整为该金额（元），差额记一笔余额调整
  sweep-uploads                         删除超过 24 小时仍无记录引用的上传图片
数据库与服务相同：DATA_DIR 下的 SQLite，或 DATABASE_URL 指向的 PostgreSQL。`

/**
 * --step may stand anywhere among the goods: "12:2 --step 1 13:1" gives step "1" and goods "12:2"
 * and "13:1".
 */
function dispatchOptions(args: string[]) {
  const goods: string[] = []
  let step: string | undefined
  for (let i = 0; i < args.length; i += 1) {
    // Also skips the value, so it is not taken for goods. A trailing --step yields an empty text,
    // which is refused later, where undefined would quietly mean the default step.
    if (args[i] === '--step') step = args[++i] ?? ''
    else goods.push(args[i])
  }
  return { step, goods }
}

async function sweepCommand(db: Db, dataDir: string, now: Date): Promise<string> {
  const { removed, bytes } = await sweepUploads(db, dataDir, now)
  return `已删除 ${removed} 张无引用的上传图片（${(bytes / 1024 / 1024).toFixed(2)} MB）`
}

export async function runOperatorCommand(
  db: Db,
  argv: string[],
  now: Date,
  dataDir = loadConfig().dataDir,
): Promise<string> {
  const [command, ...args] = argv
  switch (command) {
    case 'advance-order':
      return advanceOrder(db, args[0], args[1])
    case 'dispatch':
      return dispatchOrder(db, args[0], dispatchOptions(args.slice(1)), now)
    case 'advance-delivery':
      return advanceDelivery(db, args[0], args[1])
    case 'sign-off':
      return signOffOrder(db, args[0], now)
    case 'settle-refund':
      return settleRefundCommand(db, args[0], now)
    case 'price-photo-order':
      return pricePhotoOrder(db, args[0], args.slice(1), now)
    case 'topup':
      return topUp(db, args[0], args[1], now)
    case 'set-balance':
      return setBalance(db, args[0], args[1], now)
    case 'sweep-uploads':
      return sweepCommand(db, dataDir, now)
    case 'help':
      return USAGE
    default:
      // A call without a command gets the usage as a refusal and so exits with 1, while help
      // returns it and exits with 0.
      throw new Refusal(400, command ? `未知命令 "${command}"\n${USAGE}` : USAGE)
  }
}

async function main(): Promise<number> {
  const config = loadConfig()
  const db = createDatabase({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'shop.db') })
  try {
    // Comes before the command so that it also works on a database that has no tables yet.
    await migrateToLatest(db)
    console.log(await runOperatorCommand(db, process.argv.slice(2), systemClock.now(), config.dataDir))
    return 0
  } catch (error) {
    // The operator sees only the reason of a refusal; any other error keeps its stack trace.
    if (error instanceof Refusal) {
      console.error(error.message)
      return 1
    }
    throw error
  } finally {
    await db.destroy()
  }
}

// True only when this module is the script being run, not when it is imported.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  // Setting the exit code, rather than calling process.exit, lets pending output finish.
  process.exitCode = await main()
}
