import { settle, type FakeCall, type Scripted } from '../device/scripted'
import type { PermissionFailure, PermissionRequestReply, PermissionService, PermissionStatus } from './types'

/** The Node side: statuses and request replies a test scripts, recording each call. */
export class NodePermissions implements PermissionService {
  readonly calls: FakeCall[] = []
  /** Status per name; a name not listed reports `fallback`. */
  statuses: Record<string, PermissionStatus> = {}
  fallback: PermissionStatus = 'authorized'
  /** What a request answers; without a script every asked permission is granted. */
  reply: Scripted<PermissionRequestReply, PermissionFailure> | null = null
  settingsOpen = true

  check(name: string): Promise<PermissionStatus> {
    this.calls.push({ op: 'check', args: [name] })
    return Promise.resolve(this.statuses[name] ?? this.fallback)
  }

  request(permissions: string[]): Promise<PermissionRequestReply> {
    this.calls.push({ op: 'request', args: [permissions] })
    return settle(this.reply ?? { granted: [...permissions], deniedPresent: [], deniedAlways: [] })
  }

  openAppSettings(): boolean {
    this.calls.push({ op: 'openAppSettings', args: [] })
    return this.settingsOpen
  }
}

/** A fresh scriptable permission service for one run or one test. */
export function createNodePermissions(): NodePermissions {
  return new NodePermissions()
}
