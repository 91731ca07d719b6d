// Bodies a broken or hostile portal could answer with. Each is a whole HTTP
// body, so envelopes without `result`, with a wrong `code` type and with
// junk text are here too.

const HTML = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>名称'

/** every field name a screen reads, each holding a value of the wrong kind */
const FIELDS = [
  'list', 'data', 'info', 'pdt', 'pdt_info', 'cmp', 'cmp_info', 'user', 'userinfo', 'more',
  'name', 'title', 'img', 'pic', 'src', 'logo_src', 'pdt_id', 'cmp_id', 'id', 'type', 'count',
  'page', 'total', 'content', 'desc', 'description', 'intro', 'mobile', 'tel', 'area', 'channel',
  'pdt_type', 'tags', 'time', 'msg', 'agent_type', 'url', 'video', 'is_col', 'user_mods', 'vip',
]

/**
 * Gives all the names in FIELDS the same wrong value: 'list' makes `name`, `img` and `page` each
 * [null, 1]. They share one object, so code that wrote into it through one field would change the
 * others.
 */
function wrongRecord(kind: 'number' | 'text' | 'list' | 'record' | 'null'): Record<string, unknown> {
  const value = { number: 7, text: 'x', list: [null, 1], record: { a: {} }, null: null }[kind]
  return Object.fromEntries(FIELDS.map((f) => [f, value]))
}

/**
 * The view suite looks for this markup unescaped in the drawn pages.
 */
const htmlRecord = Object.fromEntries(FIELDS.map((f) => [f, HTML]))

/**
 * A success by its code, so that only `result` is at fault.
 */
const envelope = (result: unknown) => ({ code: 0, msg: '', result })

/**
 * Ids run from 0 to 9999; the first row thus has id 0, which a truthiness check would take for
 * missing.
 */
const many = Array.from({ length: 10000 }, (_, i) => ({ pdt_id: i, cmp_id: i, id: i, name: `行${i}`, title: HTML }))

/**
 * Pairs of test label and body. The kept-answer suite finds four bodies by label ('result a text',
 * 'fields of kind record', 'a list of nulls', 'HTML in names'), so renaming one of these breaks
 * it. Where a record is spread into `result`, `list` comes after the spread and replaces the wrong
 * value with two such records, so that screens reading a list get rows. The last three bodies are
 * plain strings, sent without an envelope.
 */
export const corpus: [string, unknown][] = [
  ['result absent', { code: 0, msg: '' }],
  ['result null', envelope(null)],
  ['result a text', envelope('列表')],
  ['result a number', envelope(42)],
  ['result true', envelope(true)],
  ['result an empty list', envelope([])],
  ['result an empty record', envelope({})],
  ['a list of nulls', envelope([null, null, null])],
  ['a list of numbers and texts', envelope([1, 'a', [], true])],
  ['records with every field missing', envelope([{}, {}, {}])],
  ...(['number', 'text', 'list', 'record', 'null'] as const).map(
    (k) => [`fields of kind ${k}`, envelope({ ...wrongRecord(k), list: [wrongRecord(k), wrongRecord(k)] })] as [string, unknown],
  ),
  ['a list of records with wrong fields', envelope([wrongRecord('record'), wrongRecord('list')])],
  ['HTML in names', envelope({ ...htmlRecord, list: [htmlRecord, htmlRecord] })],
  ['a list of HTML records', envelope([htmlRecord, htmlRecord])],
  ['10,000 rows', envelope({ list: many, data: many })],
  ['10,000 rows as the result', envelope(many)],
  ['code as a text', { code: '0', msg: 7, result: [] }],
  ['msg a record', { code: 5, msg: { a: 1 }, result: null }],
  ['not JSON', '<html>502 Bad Gateway</html>'],
  ['JSON null', 'null'],
  ['a JSON list', '[1,2,3]'],
]
