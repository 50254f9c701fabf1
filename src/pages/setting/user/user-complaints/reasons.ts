/** The complaint page's reasons, two levels, and the walk through them. */

/** One reason row: its key, text, level and, for two of them, the second level. */
export interface ReasonNode {
  key: string
  desc: string
  level: 1 | 2
  status: boolean
  next?: ReasonNode[]
}

const second = (pairs: Array<[string, string]>): ReasonNode[] => pairs.map(([key, desc]) => ({ key, desc, level: 2, status: false }))

/** A fresh copy of the reason tree, every `status` clear. */
export function reasonTree(): ReasonNode[] {
  return [
    {
      key: 'content', desc: '发布不适当内容对我造成骚扰', level: 1, status: false,
      next: second([
        ['content_porn', '色情'], ['content_crime', '违法犯罪及违禁品'], ['content_gambling', '赌博'],
        ['content_rumor', '政治谣言'], ['content_bloody', '暴恐血腥'], ['content_other', '其他违规内容'],
      ]),
    },
    {
      key: 'fraud', desc: '存在欺诈行为', level: 1, status: false,
      next: second([
        ['fraud_loan', '金融诈骗(贷款/提额/代开/套现等)'], ['fraud_swipe', '网络兼职刷单诈骗'], ['fraud_cash', '返利诈骗'],
        ['fraud_friend', '网络交友诈骗'], ['fraud_fake', '虚假投资理财诈骗'], ['fraud_gaming', '赌博诈骗'],
        ['fraud_ship', '收款不发货'], ['fraud_dispute', '争议和协商'], ['fraud_tempt', '仿冒他人诈骗'],
        ['fraud_free', '免费送诈骗'], ['fraud_game', '游戏相关诈骗(代练/充值等)'], ['fraud_other', '其他诈骗'],
      ]),
    },
    { key: 'steal', desc: '此账号可能被盗用了', level: 1, status: false },
    { key: 'tort', desc: '存在侵权行为', level: 1, status: false },
    { key: 'fake', desc: '发布仿冒品信息', level: 1, status: false },
    { key: 'ipsnt', desc: '冒充他人', level: 1, status: false },
  ]
}

/** The most evidence pictures of one complaint. */
export const MAX_PICTURES = 3

/** The state of one complaint page. */
export interface ComplaintState {
  tree: ReasonNode[]
  realList: ReasonNode[]
  could: boolean
  submitShowStatus: boolean
  /** "level_1" / "level_2" to the chosen key, in insertion order. */
  workflow: Map<string, string>
  imgs: string[]
  /** 1 once leaving is allowed, else 2. */
  backType: 1 | 2
}

export function complaintState(): ComplaintState {
  const tree = reasonTree()
  return { tree, realList: tree, could: false, submitShowStatus: false, workflow: new Map(), imgs: [], backType: 2 }
}

/** Chooses a reason: it replaces the choice of its level (moved to the end); a node with a second level shows it. */
export function choose(state: ComplaintState, node: ReasonNode): void {
  node.status = true
  const level = `level_${node.level}`
  state.workflow.delete(level)
  state.workflow.set(level, node.key)
  if (node.next) state.realList = node.next
  else state.could = true
}

/** The back key: true when the page handled it (stays), false when the page is to be left. */
export function stepBack(state: ComplaintState): boolean {
  if (state.backType === 1) return false
  if (state.submitShowStatus) {
    state.submitShowStatus = false
    return true
  }
  if (state.could) {
    state.could = false
    return true
  }
  if (state.workflow.has('level_2')) {
    state.workflow.delete('level_2')
    state.realList = state.tree
    return true
  }
  return false
}

/** The report body: `part_type` and `part_id` as the query gave them, `type` 0, and the content text. */
export function reportBody(state: ComplaintState, partType: string | number, partId: string | undefined): Record<string, unknown> {
  const body: Record<string, unknown> = { part_type: partType }
  if (partId !== undefined) body.part_id = partId
  body.type = 0
  body.content = JSON.stringify({ imgs: [...state.imgs], list: [...state.workflow.values()] })
  return body
}
