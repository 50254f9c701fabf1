/*
 * Fixes the contents of the enum tables, the Authority list and the channel and event names that
 * other code refers to by exact string or number. The tables are read both directly and through
 * the lookup helpers, which search by value or label and take the first match. Authority is also
 * compared with the static result-code file, so a change to either one shows up here as a
 * difference.
 */
import { describe, expect, it } from 'vitest'
import codeFile from '@/static/protocol/code.json'
import {
  ArticleType,
  Authority,
  CircleType,
  ENUM,
  EVENT,
  LISTEN,
  enumEntryByValue,
  enumLabel,
  enumList,
  type EnumEntry,
} from '@/common/tool/enum'
import { setEnumObject } from '@/common/tool/records'

/**
 * Compared as an array against Object.keys, so a new, renamed or moved member of ENUM has to be
 * entered here at the same position.
 */
const MEMBERS = [
  'ProgramEvent', 'HandleType', 'ProgarmType', 'Authority', 'Gender', 'HongBaoStatus', 'HongBaoType', 'TextType',
  'BillStatus', 'BillType', 'UserFriendType', 'FriendInfoFromRouter', 'ChatSearchType', 'AppSearchType', 'circleType',
  'ImageFileResourceType', 'FileResourceType', 'SystemService', 'ServiceMessageType', 'articleType', 'ReleaseRouter',
  'ShareMainType', 'PartType', 'ReportType', 'AuthorizerType', 'VerifyType', 'PaymentProvider', 'CircleMemberOptional',
  'UserNoticeType', 'CircleMemberLevel', 'GroupMemberLevel', 'CircleMemberStatus', 'CircleSettingSwitch',
  'CircleNewsType', 'newsCommentType', 'NewsStatus', 'ChannelCode', 'PaymentAbility', 'QRcodeType', 'KeyEvent',
  'LISTEN', 'EVENT', 'CacheKey',
]

const codeRows = Object.values(codeFile as Record<string, { name: string; description: string; code: number }>)

describe('ENUM', () => {
  it('holds its 43 members in their fixed order, the circle and article kinds under lower-case keys', () => {
    expect(Object.keys(ENUM)).toEqual(MEMBERS)
    expect(ENUM.circleType).toBe(CircleType)
    expect(ENUM.articleType).toBe(ArticleType)
    expect('CircleType' in ENUM).toBe(false)
    expect('ArticleType' in ENUM).toBe(false)
  })

  it('cannot be changed at run time', () => {
    // Writing to a frozen object throws only in strict mode, which ES modules always use. The cast
    // removes the compile-time protection so that the run-time one is exercised, here on an entry
    // nested two levels down.
    expect(() => {
      ;(ENUM.Gender.Male as { value: number }).value = 9
    }).toThrow(TypeError)
    expect(() => {
      ;(ENUM.LISTEN as Record<string, string>).NewsMessage = 'x'
    }).toThrow(TypeError)
  })

  // The server name puts an underscore before each capital after the first, so a run of capitals
  // is split letter by letter: FromScanQRCode becomes from_scan_q_r_code. The key may differ from
  // the code, as USER and User do.
  it.each([
    ['PartType', 'USER', 'User', 'user', 1],
    ['PartType', 'GROUPMEMBER', 'GroupMember', 'group_member', 4],
    ['PartType', 'CIRCLEMEMBER', 'CircleMember', 'circle_member', 5],
    ['ReportType', 'DEFAULT', 'Default', 'default', 0],
    ['AuthorizerType', 'QQ', 'Qq', 'qq', 2],
    ['UserFriendType', 'FromScanQRCode', 'FromScanQRCode', 'from_scan_q_r_code', 2],
    ['ChannelCode', 'Mobile', 'Mobile', 'mobile', 2],
    ['VerifyType', 'ResetPassword', 'ResetPassword', 'reset_password', 5],
  ])('%s.%s has code %s, server name %s and value %s', (table, key, code, front, value) => {
    const entry = (ENUM as unknown as Record<string, Record<string, EnumEntry>>)[table][key]
    expect(entry).toMatchObject({ code, front_name: front, value })
  })

  it('keeps the tables whose entries lack a field without it', () => {
    // The in operator tells an absent field from one set to undefined, a difference toEqual would
    // let pass.
    expect(enumList(ENUM.BillStatus).every((entry) => !('code' in entry))).toBe(true)
    expect(enumList(ENUM.BillType).filter((entry) => 'code' in entry).map((entry) => entry.code)).toEqual(['ReceiveAppHongbao'])
    expect(enumList(ENUM.ServiceMessageType).every((entry) => !('front_name' in entry))).toBe(true)
    expect(Object.keys(ENUM.ProgarmType.Recently)).toEqual(['description', 'value'])
    expect(ENUM.ServiceMessageType.CircleNewOwner.value).toBe(0x1021)
  })

  it('lists the genders with Unknown first, as the profile sheet shows them', () => {
    // The labels follow the order of the table's entries, so reordering Gender would reorder the
    // choices a user sees.
    expect(setEnumObject(enumList(ENUM.Gender)).labels).toEqual(['秘密', '男', '女'])
  })

  it('shows 已到账 for bill status 32 whether the server means processed or transferred', () => {
    expect(enumLabel(ENUM.BillStatus, 32)).toBe('已到账')
    expect(ENUM.BillStatus.Transferred.description).toBe('已到账')
  })
})

describe('Authority', () => {
  it('has 66 entries, each named, snake-named and valued', () => {
    expect(Authority).toHaveLength(66)
    expect(Authority[0]).toEqual({ description: '成功', code: 'Success', front_name: 'success', value: 0 })
    expect(Authority[7]).toEqual({ description: '无效的授权code', code: 'InvalidOAuthCode', front_name: 'invalid_o_auth_code', value: 101 })
    // The list isn't sorted by value: 20006 follows 20011 and 1111 comes last. Searches must scan
    // it and can't assume an order.
    expect(Authority.map((entry) => entry.value).slice(-4)).toEqual([20011, 20006, 30000, 1111])
  })

  it('carries every code of the result-code table under the same name, with three labels worded differently', () => {
    // Differences in wording are gathered instead of failing at once, so the final comparison
    // shows the full set of exceptions. Names get no such leeway: a missing entry or another name
    // fails at that row, and the message gives its code.
    const differing: Array<[number, string, string]> = []
    for (const row of codeRows) {
      const entry = enumEntryByValue(Authority, row.code)
      expect(entry?.code, `code ${row.code}`).toBe(row.name)
      if (entry!.description !== row.description) differing.push([row.code, row.description, entry!.description])
    }
    expect(differing).toEqual([
      [1002, '您不是对方好友', '你不是对方好友'],
      [1003, '对方不是您的好友', '对方不是你的好友'],
      [2102, '红包已被领完', '红包已被领取'],
    ])
  })

  it('knows nine codes the result-code table lacks', () => {
    // Filtering the 66 entries against the table's codes leaves these nine, so the other 57 have a
    // counterpart there.
    const inTable = new Set(codeRows.map((row) => row.code))
    const extra = Authority.filter((entry) => !inTable.has(entry.value)).map((entry) => [entry.value, entry.description])
    expect(extra).toEqual([
      [4, '无渠道信息'],
      [100, 'App不存在'],
      [101, '无效的授权code'],
      [102, 'app_secret尚未配置'],
      [103, 'app_secret错误'],
      [104, 'open sig错误'],
      [105, 'App未处于激活状态'],
      [997, '需要内容审核'],
      [998, '内容审核'],
    ])
  })

  it('looks labels up by value and values by label, taking the first match', () => {
    const view = setEnumObject(Authority)
    expect(view.getValueByLabel('非双方好友')).toBe(1000)
    // Labels need not be unique, so a search by label yields the value of the first entry that
    // carries it. Code that needs one particular result should go by number.
    expect(view.getValueByLabel('未知链接')).toBe(10004)
    expect(view.getValueByLabel('红包不存在')).toBe(2100)
    expect(view.getLabelByValue(2102)).toBe('红包已被领取')
    expect(view.getLabelByValue(4242)).toBeUndefined()
    // getValue accepts either a number or a label and returns the whole entry, not just its value.
    expect(view.getValue(6000)?.code).toBe('WalletPasswordInvalid')
    expect(view.getValue('未开放')?.value).toBe(1111)
    expect(view.getValue('nothing')).toBeUndefined()
    // For an unknown value this helper gives an empty string, whereas getLabelByValue above gives
    // undefined.
    expect(enumLabel(Authority, 4242)).toBe('')
  })
})

describe('page channels and chat events', () => {
  it('names the 31 channels exactly', () => {
    expect(Object.keys(LISTEN)).toHaveLength(31)
    // toMatchObject checks just the listed channels; the key count above catches additions and
    // removals among the rest. The first letter's case varies between channels and is part of the
    // name.
    expect(LISTEN).toMatchObject({
      PreloadPage: 'preloadPage',
      unPreloadPage: 'unPreloadPage',
      NewsMessage: 'newsMessage',
      UpdateCircleInfo: 'UpdateCircleInfo',
      UpdateCircleNotice: 'UpdateCircleNotice',
      UpdateUserInfo: 'UpdateUserInfo',
      RefreshPayList: 'RefreshPayList',
      RefreshManagerList: 'RefreshManagerList',
      ImageCropper: 'imageCropper',
      SocketConnect: 'socketConnect',
      SystemServicesDataLoaded: 'SystemServicesDataLoaded',
    })
    expect(LISTEN.SystemServicesDataLoaded).not.toBe('systemServicesDataLoaded')
  })

  it('names the five chat events exactly', () => {
    expect(EVENT).toEqual({
      ClearChatRecord: 'clearChatRecord',
      UpdataGroupName: 'updataGroupName',
      DoNotDistrb: 'doNotDistrb',
      ChatTop: 'chatTop',
      DelNewsChat: 'delNewsChat',
    })
  })
})
