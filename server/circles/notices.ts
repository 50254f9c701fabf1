import type { FeatureContext } from '../context'
import type { CircleRow, MemberRow } from './store'

/** The circle service account that tells users about their circles. */
export const CIRCLE_SERVICE_ID = 4

/** The kinds of circle notice (`ServiceMessageType`). */
export const CIRCLE_MEMBER_APPLY = 4112
export const CIRCLE_MEMBER_APPLY_CONFIRM = 4113
export const CIRCLE_MEMBER_LEVEL_CHANGED = 4128
export const CIRCLE_NEW_OWNER = 4129

const circleOf = (c: CircleRow) => ({ id: c.id, name: c.name, icon: c.icon })

/**
 * The circle account's messages: join applications to the owner and managers, the welcome after
 * an approval, level changes and a new owner. Each carries its kind as `service_message_type`
 * and the circle's `id`, `name` and `icon`.
 */
export class CircleNotices {
  constructor(private readonly ctx: FeatureContext) {}

  private post(userId: number, content: Record<string, unknown>): void {
    this.ctx.services.messages.post(CIRCLE_SERVICE_ID, userId, content)
  }

  /** A join application, to each of `staff`; `join.id` is the application's id for `circleConfirm`. */
  application(circle: CircleRow, applicant: MemberRow, staff: MemberRow[]): void {
    for (const member of staff) {
      this.post(member.user_id, {
        service_message_type: CIRCLE_MEMBER_APPLY,
        text: `${applicant.nick} 申请加入圈子`,
        circle: circleOf(circle),
        join: { id: applicant.id, nick: applicant.nick, avatar: applicant.avatar },
        reason: applicant.reason,
      })
    }
  }

  welcome(circle: CircleRow, member: MemberRow): void {
    this.post(member.user_id, { service_message_type: CIRCLE_MEMBER_APPLY_CONFIRM, text: `欢迎加入"${circle.name}"`, circle: circleOf(circle) })
  }

  levelChanged(circle: CircleRow, member: MemberRow, level: number): void {
    this.post(member.user_id, {
      service_message_type: CIRCLE_MEMBER_LEVEL_CHANGED,
      text: level === 1 ? '圈主已收回您的管理权限' : '圈主已将您添加为管理员',
      circle: circleOf(circle),
      member: { id: member.id, level },
    })
  }

  newOwner(circle: CircleRow, member: MemberRow): void {
    this.post(member.user_id, { service_message_type: CIRCLE_NEW_OWNER, text: '您已成为圈子圈主', circle: circleOf(circle) })
  }
}
