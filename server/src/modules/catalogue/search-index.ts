import type { Kysely } from 'kysely'
import type { Db } from '../../db/index.ts'

declare module '../../db/schema.ts' {
  interface Database {
    spu_gram: SpuGramTable
    spu_gram_count: SpuGramCountTable
  }
}

/**
 * The keyword index: one row for each pair of adjacent characters (a gram) of a product's texts, and
 * for the last character of each text, so that a one-character keyword is a range of grams. Text
 * search of either database splits Chinese into words it does not know; pairs of characters serve
 * any word of two or more. `sort` repeats the product's own, so that the rows of one gram come in the
 * shop's order and a page of matches is read from the front of the index.
 */
export interface SpuGramTable {
  tenant_id: number
  gram: string
  /** NAME_GRAM: the gram is in the product's name; OTHER_GRAM: in its brand, a variant's alias or a category name. */
  kind: number
  sort: number
  spu_id: number
}

/**
 * How many rows each gram of a tenant has, to choose the rarest pair of a keyword to walk. Only the
 * speed of a search depends on it, never its results: it is refreshed with each rebuild.
 */
export interface SpuGramCountTable {
  tenant_id: number
  gram: string
  n: number
}

export const NAME_GRAM = 0
export const OTHER_GRAM = 1

// SQLite's lower() folds A–Z only, PostgreSQL's may fold more: both foldings are indexed
const asciiLower = (text: string) => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase())

function addGrams(text: string, into: Set<string>): void {
  for (const folded of new Set([asciiLower(text), text.toLowerCase()])) {
    const chars = Array.from(folded)
    for (let i = 0; i + 1 < chars.length; i += 1) into.add(chars[i] + chars[i + 1])
    if (chars.length > 0) into.add(chars[chars.length - 1])
  }
}

export interface IndexedSpu {
  id: number
  tenant_id: number
  sort: number
  name: string
  brand_name: string
  /** The aliases of its variants. */
  aliases: readonly string[]
  /** The names of its first- and second-level categories. */
  categoryNames: readonly string[]
}

export function searchRowsOf(spu: IndexedSpu): SpuGramTable[] {
  const name = new Set<string>()
  addGrams(spu.name, name)
  const other = new Set<string>()
  for (const text of [spu.brand_name, ...spu.aliases, ...spu.categoryNames]) addGrams(text, other)
  const row = (gram: string, kind: number) => ({ tenant_id: spu.tenant_id, gram, kind, sort: spu.sort, spu_id: spu.id })
  return [...[...name].map((gram) => row(gram, NAME_GRAM)), ...[...other].map((gram) => row(gram, OTHER_GRAM))]
}

/**
 * How a keyword (already lower-cased) is looked up: a single character is every gram that starts with
 * it; a longer keyword is in every text that holds all of its pairs, and in no other.
 */
export type KeywordGrams = { range: readonly [string, string] } | { pairs: readonly string[] }

export function keywordGrams(keyword: string): KeywordGrams {
  const chars = Array.from(keyword)
  if (chars.length === 1) {
    const next = chars[0].codePointAt(0)! + 1
    // no text holds a lone surrogate: after U+D7FF comes U+E000
    return { range: [chars[0], String.fromCodePoint(next === 0xd800 ? 0xe000 : next)] }
  }
  const pairs = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i += 1) pairs.add(chars[i] + chars[i + 1])
  return { pairs: [...pairs] }
}

const CHUNK = 500

/**
 * Writes the keyword index of a tenant's products (all of them, or those given) from the products,
 * their variants and the categories as they are now. The seed calls it after writing the catalogue;
 * anything that changes a product's name, brand, order, category or a variant's alias calls it again.
 */
export async function rebuildSearchIndex(db: Db | Kysely<unknown>, tenantId: number, spuIds?: number[]) {
  const kdb = db as Db
  if (spuIds?.length === 0) return
  const spus = await kdb
    .selectFrom('spu')
    .select(['id', 'tenant_id', 'sort', 'name', 'brand_name', 'cate1_id', 'cate2_id'])
    .where('tenant_id', '=', tenantId)
    .$if(spuIds !== undefined, (query) => query.where('id', 'in', spuIds!))
    .execute()
  const [aliases, categories] = await Promise.all([
    kdb
      .selectFrom('goods')
      .select(['spu_id', 'alias'])
      .where('tenant_id', '=', tenantId)
      .where('alias', '!=', '')
      .$if(spuIds !== undefined, (query) => query.where('spu_id', 'in', spuIds!))
      .execute(),
    kdb.selectFrom('category').select(['id', 'name']).where('tenant_id', '=', tenantId).execute(),
  ])
  const aliasesOf = new Map<number, string[]>()
  for (const { spu_id, alias } of aliases) aliasesOf.set(spu_id, [...(aliasesOf.get(spu_id) ?? []), alias])
  const categoryName = new Map(categories.map((category) => [category.id, category.name]))
  const rows = spus.flatMap((spu) =>
    searchRowsOf({
      ...spu,
      aliases: aliasesOf.get(spu.id) ?? [],
      categoryNames: [spu.cate1_id, spu.cate2_id].flatMap((id) => categoryName.get(id) ?? []),
    }),
  )
  await kdb
    .deleteFrom('spu_gram')
    .where('tenant_id', '=', tenantId)
    .$if(spuIds !== undefined, (query) => query.where('spu_id', 'in', spuIds!))
    .execute()
  for (let start = 0; start < rows.length; start += CHUNK) {
    await kdb
      .insertInto('spu_gram')
      .values(rows.slice(start, start + CHUNK))
      .execute()
  }
  await countGrams(kdb, tenantId)
}

/** Counts the rows of every gram of the tenant anew. */
export async function countGrams(db: Db | Kysely<unknown>, tenantId: number): Promise<void> {
  const kdb = db as Db
  await kdb.deleteFrom('spu_gram_count').where('tenant_id', '=', tenantId).execute()
  await kdb
    .insertInto('spu_gram_count')
    .columns(['tenant_id', 'gram', 'n'])
    .expression((eb) =>
      eb
        .selectFrom('spu_gram')
        .select(['spu_gram.tenant_id', 'spu_gram.gram', eb.fn.countAll<number>().as('n')])
        .where('spu_gram.tenant_id', '=', tenantId)
        .groupBy(['spu_gram.tenant_id', 'spu_gram.gram']),
    )
    .execute()
}
