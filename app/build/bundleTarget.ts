/*
 * Parses a built module with acorn and lists the syntax, regular expressions and library calls in
 * it that the oldest supported engines lack. One recursive walk carries the function depth and the
 * name of the member being defined. It handles a node before its children, so a parent can put a
 * child in the skip set before the walk gets there. Findings collect in one list in the order they
 * are met; code that does not parse gives a single finding instead. Nothing is run or
 * type-checked, so methods are matched by name alone, whatever the object.
 */
import { parse, type Node } from 'acorn'

/** something in a built file that the oldest engine the shells ship (iOS 14's WebKit) cannot run */
export type Finding = { file: string; line: number; column: number; what: string }

type AnyNode = Node & Record<string, unknown>

// methods and globals that arrived after Safari 14; replaceAll (13.1) and the like are fine there
const laterMethods = new Set(['at', 'findLast', 'findLastIndex', 'toSorted', 'toReversed', 'toSpliced'])
/**
 * These count wherever they are read, called or not, while a name in laterMethods counts only as
 * the callee of a call.
 */
const laterStatics: Record<string, string[]> = {
  Object: ['hasOwn', 'groupBy'],
  Promise: ['withResolvers'],
  Array: ['fromAsync'],
}
const laterGlobals = new Set(['structuredClone', 'WeakRef', 'FinalizationRegistry'])
const functions = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression'])

/** whether a regular expression's source holds a lookbehind, escapes and character classes skipped */
export function hasLookbehind(pattern: string): boolean {
  // Inside a class such as `[(?<=]` a bracket is an ordinary character and opens no group.
  let inClass = false
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]
    // An escape uses up the next character too, so `\(` opens no group and `\]` closes no class.
    if (c === '\\') i++
    else if (inClass) inClass = c !== ']'
    else if (c === '[') inClass = true
    else if (c === '(' && (pattern.startsWith('?<=', i + 1) || pattern.startsWith('?<!', i + 1))) return true
  }
  return false
}

/**
 * Node fields also hold strings, numbers, null and plain objects; a string `type` is what tells a
 * child node from these.
 */
const isNode = (value: unknown): value is AnyNode =>
  !!value && typeof value === 'object' && typeof (value as Node).type === 'string'

/**
 * Gives the text with its escapes decoded, as RegExp would receive it. Text joined from parts
 * gives undefined, so its pattern goes unexamined.
 */
const constantText = (node: AnyNode | undefined): string | undefined => {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value
  if (node?.type === 'TemplateLiteral' && (node.expressions as unknown[]).length === 0)
    return (node.quasis as { value: { cooked: string } }[])[0].value.cooked
  return undefined
}

/** What in `code` (a built module) needs more than Safari 14 and Chrome 87 have. */
export function findUnsupported(code: string, file = ''): Finding[] {
  const findings: Finding[] = []
  let tree: AnyNode
  try {
    // ES2022 lets class fields, static blocks and top-level await parse, so the walk can name each
    // one with its place; newer syntax ends in the catch. `locations` must stay on, because report
    // reads `loc`.
    tree = parse(code, { ecmaVersion: 2022, sourceType: 'module', locations: true }) as unknown as AnyNode
  } catch (error) {
    const loc = (error as { loc?: { line: number; column: number } }).loc ?? { line: 0, column: 0 }
    return [{ file, ...loc, what: `does not parse as ES2022: ${(error as Error).message}` }]
  }
  const report = (node: Node, what: string) =>
    findings.push({ file, line: node.loc!.start.line, column: node.loc!.start.column, what })

  // Holds nodes the walk must not enter: names that only label a property or member, and operands
  // of typeof. An entry works only if it is added before the children of its parent are visited.
  const skip = new Set<unknown>()
  // `forwarding` is the name of the method being defined: Vue's reactive arrays define toSorted() as a call of
  // the raw array's toSorted(), which runs only when the app itself calls it
  const visit = (node: AnyNode, depth: number, forwarding?: string) => {
    switch (node.type) {
      // Met at the declaration and again at each use such as `this.#x`, so one member can give
      // several findings.
      case 'PrivateIdentifier':
        report(node, `private class member #${node.name}`)
        break
      case 'StaticBlock':
        report(node, 'static initialisation block')
        break
      case 'PropertyDefinition':
        if (node.static) report(node, 'static class field')
        break
      case 'AwaitExpression':
        if (depth === 0) report(node, 'top-level await')
        break
      case 'ForOfStatement':
        if (node.await && depth === 0) report(node, 'top-level for await')
        break
      case 'Literal': {
        const regex = node.regex as { pattern: string; flags: string } | undefined
        if (regex && hasLookbehind(regex.pattern)) report(node, `regex lookbehind /${regex.pattern}/`)
        if (regex && /[dv]/.test(regex.flags)) report(node, `regex flag ${regex.flags}`)
        break
      }
      // `RegExp(...)` works without `new` as well, so calls and constructions share this case.
      case 'NewExpression':
      case 'CallExpression': {
        const callee = node.callee as AnyNode
        const source = constantText((node.arguments as AnyNode[])[0])
        if (callee.type === 'Identifier' && callee.name === 'RegExp' && source !== undefined && hasLookbehind(source))
          report(node, `regex lookbehind new RegExp(${JSON.stringify(source)})`)
        const property =
          callee.type === 'MemberExpression' && !callee.computed ? (callee.property as AnyNode) : undefined
        const name = property?.type === 'Identifier' ? (property.name as string) : undefined
        // Within a method named toSorted a call of `.toSorted()` passes; the same call within one
        // named sorted is reported.
        if (name && laterMethods.has(name) && name !== forwarding) report(property!, `.${name}()`)
        break
      }
      case 'MemberExpression': {
        const object = node.object as AnyNode
        const property = node.property as AnyNode
        // In `window.structuredClone` the last name is a property, so it must not reach the
        // Identifier case, which looks for globals.
        if (!node.computed && property.type === 'Identifier') skip.add(property)
        if (object.type === 'Identifier' && laterStatics[object.name as string]?.includes(property.name as string))
          report(node, `${object.name}.${property.name}`)
        break
      }
      case 'Property':
      case 'MethodDefinition':
        if (!node.computed && (node.key as AnyNode).type === 'Identifier') skip.add(node.key)
        break
      case 'UnaryExpression':
        // `typeof structuredClone` is how a library asks before it uses one
        if (node.operator === 'typeof') skip.add(node.argument)
        break
      case 'Identifier':
        if (laterGlobals.has(node.name as string)) report(node, `${node.name}`)
        break
    }
    if (node.type === 'PropertyDefinition' && !node.computed && (node.key as AnyNode).type === 'Identifier')
      skip.add(node.key)
    // Parameters and body count as one level deeper, which leaves depth 0 to code outside every
    // function.
    const inner = functions.has(node.type) ? depth + 1 : depth
    const key = node.key as AnyNode | undefined
    // A nested function keeps the name of the member around it, until an inner property or method
    // with a plain key replaces it for its own subtree.
    const defining =
      (node.type === 'Property' || node.type === 'MethodDefinition') && key?.type === 'Identifier' && !node.computed
        ? (key.name as string)
        : forwarding
    for (const [field, value] of Object.entries(node)) {
      if (field === 'loc') continue
      for (const child of Array.isArray(value) ? value : [value]) {
        if (isNode(child) && !skip.has(child)) visit(child, inner, defining)
      }
    }
  }
  visit(tree, 0)
  return findings
}
