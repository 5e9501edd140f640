// Lists the exports the app and the service never use, and fails when there is one: a
// function, value or type that nothing but its tests reaches is dead code the next
// reader still has to understand. An export counts as used when a file other than a
// test imports it, or when its own file uses it (then it is exported for its tests, as
// the services' message texts are). Run by `npm run lint`.
//
// Read with the TypeScript compiler's parser, so `export { a as b }`, re-exports,
// `export *`, type exports, dynamic imports and the <script> blocks of .vue files all
// count.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

// Files whose exports are read by a tool rather than imported: the entry points, the
// configuration files, and the modules the build and the test runner load by name.
const ENTRY = [
  /^src\/main\.ts$/,
  /^server\/main\.ts$/,
  /^(vite|vitest)\.config\.ts$/,
  /^eslint\.config\.js$/,
  /^types\//,
  /^src\/env\.d\.ts$/,
  /^src\/test\/setup\.ts$/,
  /^bench\//,
  /^e2e\/run\.mjs$/,
  /^scripts\//,
]
// Test code: its imports do not make an export used, and its own exports are its own.
const TEST =
  /(?:\.test\.ts$|\.testkit\.ts$|^src\/test\/|^src\/platform\/fake\/|^server\/test\/|^server\/__tests__\/|^e2e\/)/
// Exports that exist for the tests: a fresh database in memory, a reset between
// tests, a derived limit the tests pin down.
const FOR_TESTS = new Set([
  'server/db/index.ts openMemoryDatabase',
  'server/db/doctor.ts refreshAllDoctorScores',
  'src/core/service.ts resetLoginBurst',
  'src/core/service.ts forgetLateRequests',
  'server/gateway/sms.ts SMS_GUESSES_PER_NUMBER_DAY',
])
// A Vue file's default export is the component; its named exports are checked like any.
const SOURCE = /\.(?:ts|mts|mjs|vue)$/

const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
  cwd: root,
  encoding: 'utf8',
})
  .split('\n')
  .filter((f) => SOURCE.test(f) && !f.endsWith('.d.ts') && existsSync(join(root, f)))
const known = new Set(files)

/** The TypeScript source of a file (a .vue file's <script> blocks). */
function sourceOf(file) {
  const text = readFileSync(join(root, file), 'utf8')
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/** The file an import names, or null for a package. */
function resolve(from, spec) {
  let base
  if (spec.startsWith('@/')) base = join('src', spec.slice(2))
  else if (spec.startsWith('.')) base = join(dirname(from), spec)
  else return null
  base = normalize(base)
  const stem = base.replace(/\.(?:js|mjs)$/, '')
  for (const c of [base, `${stem}.ts`, `${stem}.mts`, `${stem}.mjs`, `${base}.vue`, join(base, 'index.ts')]) {
    if (known.has(c)) return c
  }
  return null
}

const exported = new Map() // file -> Map(name -> line)
const mentions = new Map() // file -> Map(identifier -> how often it appears)
const used = new Map() // file -> Set(name), '*' for all
const use = (file, name) => {
  if (!used.has(file)) used.set(file, new Set())
  used.get(file).add(name)
}

function addExport(file, name, node, sf) {
  if (!exported.has(file)) exported.set(file, new Map())
  exported.get(file).set(name, sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1)
}

const hasExport = (node) => ts.getModifiers?.(node)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)
const isDefault = (node) => ts.getModifiers?.(node)?.some((m) => m.kind === ts.SyntaxKind.DefaultKeyword)

for (const file of files) {
  const sf = ts.createSourceFile(file, sourceOf(file), ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
  const counts = !TEST.test(file)
  const importer = (spec, names) => {
    const target = resolve(file, spec)
    if (target && counts) for (const n of names) use(target, n)
  }
  const seen = new Map()
  mentions.set(file, seen)
  const visit = (node) => {
    if (ts.isIdentifier(node)) seen.set(node.text, (seen.get(node.text) ?? 0) + 1)
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause
      const names = []
      if (!clause) names.push('*')
      else {
        if (clause.name) names.push('default')
        const b = clause.namedBindings
        if (b && ts.isNamespaceImport(b)) names.push('*')
        if (b && ts.isNamedImports(b)) for (const e of b.elements) names.push((e.propertyName ?? e.name).text)
      }
      importer(node.moduleSpecifier.text, names)
    } else if (ts.isExportDeclaration(node)) {
      const clause = node.exportClause
      if (node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
        // A re-export passes the names on: they are used when the re-export is.
        if (!clause) importer(node.moduleSpecifier.text, ['*'])
        else if (ts.isNamedExports(clause))
          importer(
            node.moduleSpecifier.text,
            clause.elements.map((e) => (e.propertyName ?? e.name).text),
          )
      }
      if (clause && ts.isNamedExports(clause))
        for (const e of clause.elements) addExport(file, e.name.text, e, sf)
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments
      if (arg && ts.isStringLiteralLike(arg)) importer(arg.text, ['*'])
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const lit = node.argument.literal
      if (ts.isStringLiteral(lit)) importer(lit.text, ['*'])
    } else if (hasExport(node) && !isDefault(node)) {
      if (ts.isVariableStatement(node)) {
        for (const d of node.declarationList.declarations)
          if (ts.isIdentifier(d.name)) addExport(file, d.name.text, d, sf)
      } else if (node.name && ts.isIdentifier(node.name)) addExport(file, node.name.text, node, sf)
    }
    ts.forEachChild(node, visit)
  }
  visit(sf)
}

const unused = []
for (const [file, names] of exported) {
  if (ENTRY.some((re) => re.test(file)) || TEST.test(file)) continue
  const seen = used.get(file) ?? new Set()
  if (seen.has('*')) continue
  // The declaration itself is one mention; a second is a use in its own file.
  const own = mentions.get(file)
  for (const [name, line] of names)
    if (!seen.has(name) && (own.get(name) ?? 0) < 2 && !FOR_TESTS.has(`${file} ${name}`))
      unused.push(`${file}:${line}  ${name}`)
}

if (unused.length) {
  console.error(`unused-exports: ${unused.length} export(s) only tests use, or nothing (remove them):`)
  for (const u of unused.sort()) console.error(`  ${u}`)
  process.exit(1)
}
console.log(`unused-exports: every export of ${exported.size} files is used by the app or the service`)
