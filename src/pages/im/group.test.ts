/*
 * Drives ImGroupPage against a fake platform that records requests, pushes and toasts, and lets
 * each test answer a request by hand. A page method is called, its pending request is answered or
 * failed, and `flush` lets the promises settle before the state is read. Ten rows make a full
 * page, so the row counts in the answers decide between `more` and `noMore`. The cases cover
 * loading, paging, retry, tab switching, badges, joining and entering a chat.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { ImGroupPage } from './group'

let p: TestingPlatform
/**
 * `from` sets the first id, so a later page can carry on the numbering: groups(4, 11) gives ids 11
 * to 14.
 */
const groups = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `群${from + i}`, total: 5, count: 50, join: 0 }))
const mine = (n: number) => Array.from({ length: n }, (_, i) => ({ group: { id: 100 + i, name: `我的群${i}` } }))

beforeEach(() => {
  p = useTestingPlatform()
  p.signIn(7)
})

describe('group screen', () => {
  it('loads both lists at once and the footer follows whichever answered last', async () => {
    const page = new ImGroupPage()
    page.onLoad()
    expect(p.pending('im/index/getGroup').fields).toMatchObject({ page: '1', perpage: '10', user_id: '7', token: 'tok' })
    expect(p.pending('im/index/getUserGroup').fields).toMatchObject({ page: '1', perpage: '10' })
    // The answers come in the opposite order to the requests. Two rows are fewer than ten and end
    // the footer, then ten rows from the other list turn it back to `more`.
    p.pending('im/index/getUserGroup').ok(mine(2))
    await flush()
    expect(page.state.more).toBe('noMore')
    p.pending('im/index/getGroup').ok(groups(10))
    await flush()
    expect(page.state.more).toBe('more')
    expect(page.state.page).toBe(2)
    expect(page.state.mygroupList).toHaveLength(2)
  })

  it('pages the active tab on reach bottom, once at a time', async () => {
    const page = new ImGroupPage()
    page.onLoad()
    p.pending('im/index/getUserGroup').ok(mine(3))
    p.pending('im/index/getGroup').ok(groups(10))
    await flush()
    page.onReachBottom()
    // The second call must add no request, since the groups pager still has page 2 on its way.
    page.onReachBottom()
    expect(p.unanswered().map((r) => r.fields.page)).toEqual(['2'])
    p.pending('im/index/getGroup').ok(groups(4, 11))
    await flush()
    // Ten rows and then four must equal one run of ids 1 to 14, which shows that page 2 was
    // appended without gaps or repeats.
    expect(page.state.groupList.map((g) => g.id)).toEqual(groups(14).map((g) => g.id))
    expect(page.state.more).toBe('noMore')
    page.onReachBottom()
    expect(p.unanswered()).toEqual([])
  })

  it.each([
    ['refused', (t: TestingPlatform) => t.pending('im/index/getGroup').respond(200, { code: 1, msg: '繁忙' })],
    ['unanswered', (t: TestingPlatform) => t.pending('im/index/getGroup').fail()],
  ])('a recommended page %s is asked for again though the own groups have ended', async (_n, failIt) => {
    const page = new ImGroupPage()
    page.onLoad()
    failIt(p)
    p.pending('im/index/getUserGroup').ok(mine(2))
    await flush()
    expect(page.state.more).toBe('noMore')
    page.onReachBottom()
    // The failed load must leave `page` at 1 and free the pager, otherwise this request would skip
    // the first ten groups or never be made.
    expect(p.unanswered().map((r) => [r.url.split('/').pop(), r.fields.page])).toEqual([['getGroup', '1']])
    p.pending('im/index/getGroup').ok(groups(10))
    await flush()
    expect(page.state.groupList).toHaveLength(10)
    // each tab's footer tells its own list
    expect(page.pager.footer).toBe('more')
    page.state.activeTab = 1
    expect(page.pager.footer).toBe('noMore')
  })

  it('switching tabs reloads that tab from its first page, and a late old answer is dropped', async () => {
    const page = new ImGroupPage()
    page.onLoad()
    p.pending('im/index/getGroup').ok(groups(10))
    p.pending('im/index/getUserGroup').ok(mine(10))
    await flush()
    page.changeTab(1)
    page.onReachBottom() // refused: the tab's first page is on its way
    expect(p.unanswered().map((r) => [r.url.split('/').pop(), r.fields.page])).toEqual([['getUserGroup', '1']])
    p.pending('im/index/getUserGroup').ok(mine(1))
    await flush()
    // One row, not eleven: a restarted first page replaces the ten rows loaded before.
    expect(page.state.mygroupList).toHaveLength(1)
    expect(page.state.activeTab).toBe(1)
  })

  it.each([
    [{ total: 5, count: 50, join: 0 }, { canJoin: true, full: false, member: false }],
    [{ total: 50, count: 50, join: 0 }, { canJoin: false, full: true, member: false }],
    [{ total: '50', count: '50', join: '3' }, { canJoin: false, full: true, member: true }],
    [{ total: 5, count: 50, join: 1 }, { canJoin: false, full: false, member: true }],
  ])('a group %j offers %j', (g, badges) => {
    // Counts may arrive as text, so '50' of '50' must read as full. A `join` above zero makes a
    // member and rules out joining even with seats left, as in the last case.
    expect(new ImGroupPage().badges(g)).toEqual(badges)
  })

  it('joins, then enters the chat with the name unescaped; a refusal stays on the list', async () => {
    const page = new ImGroupPage()
    // Not awaited, because the call waits for an answer that the test gives only on the next
    // lines.
    void page.addImgroup(3, '华东 代理群')
    expect(p.pending('im/index/addUserGroup').fields).toMatchObject({ groupid: '3', user_id: '7', token: 'tok' })
    p.pending('im/index/addUserGroup').ok()
    await flush()
    expect(p.of('push')).toEqual([{ kind: 'push', path: 'pages/im/index', query: { togroupid: '3', groupname: '华东 代理群' } }])
    void page.addImgroup(4, '满群')
    p.pending('im/index/addUserGroup').respond(200, { code: 1, msg: '该群已满' })
    await flush()
    // Still the one push from the first join: a refusal must stop before `inImgroup`.
    expect(p.of('push')).toHaveLength(1)
    expect(p.toasts()).toEqual(['该群已满'])
  })

  it('enters a group whose name holds query marks with that name and no other keys', () => {
    // Pasted raw into a query string, this name would add a `touid` key and address a person
    // instead of the group.
    new ImGroupPage().inImgroup(5, '药械&touid=9=群')
    expect(p.of('push')).toEqual([{ kind: 'push', path: 'pages/im/index', query: { togroupid: '5', groupname: '药械&touid=9=群' } }])
  })
})
