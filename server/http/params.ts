import type { FastifyRequest } from 'fastify'
import { nestsDeeperThan } from './depth'
import { ApiError } from './envelope'

type Raw = Record<string, unknown>

/** True for a record: a non-null object that is not an array. */
export function isRecord(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function refuse(name: string): never {
  throw new ApiError('InvalidRequest', `参数格式错误: ${name}`)
}

/** A parameter as it came, typed: from the JSON body, else from the query (texts). */
export function rawParam(body: unknown, query: unknown, name: string): unknown {
  for (const source of [body, query]) {
    if (isRecord(source) && Object.prototype.hasOwnProperty.call(source, name)) return source[name]
  }
  return undefined
}

/**
 * The parameters of one request, read the way the app sends them: GET queries and form bodies carry
 * texts (records as URI-encoded JSON, and 0, false and absent values all as an empty value), JSON
 * bodies carry typed values. Every reader answers undefined for a parameter that is absent and
 * refuses (InvalidRequest) one whose value cannot mean what the reader asks for.
 */
export class Params {
  private readonly raw: Raw

  constructor(raw: Raw) {
    this.raw = raw
  }

  /** The query merged with the body (the body wins); a repeated query key keeps its last value. */
  static of(request: FastifyRequest): Params {
    const merged: Raw = {}
    for (const source of [request.query, request.body]) {
      if (source === undefined || source === null || source === '') continue
      if (!isRecord(source)) throw new ApiError('InvalidRequest', '请求数据格式错误')
      for (const [key, value] of Object.entries(source)) {
        merged[key] = Array.isArray(value) && source === request.query ? value[value.length - 1] : value
      }
    }
    return new Params(merged)
  }

  private value(name: string): unknown {
    const value = Object.prototype.hasOwnProperty.call(this.raw, name) ? this.raw[name] : undefined
    return value === null ? undefined : value
  }

  /** A text; an empty value counts as absent. Numbers are taken as their decimal text. */
  text(name: string): string | undefined {
    const value = this.value(name)
    if (value === undefined || value === '') return undefined
    if (typeof value === 'string') return value
    if (typeof value === 'number' && Number.isFinite(value)) return String(value)
    return refuse(name)
  }

  /** A text that must be there: refuses (InvalidRequest, "缺少参数: <name>") when absent or empty. */
  requiredText(name: string): string {
    const value = this.text(name)
    if (value === undefined) throw new ApiError('InvalidRequest', `缺少参数: ${name}`)
    return value
  }

  /** A finite number; an empty value (how the app sends 0) is 0. */
  number(name: string): number | undefined {
    const value = this.value(name)
    if (value === undefined) return undefined
    if (value === '' || value === false) return 0
    if (typeof value === 'number' && Number.isFinite(value)) return value
    if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
    return refuse(name)
  }

  /** A positive whole-number id that must be there (a digit text counts); refuses when absent or malformed. */
  id(name: string): number {
    const value = this.number(name)
    if (value === undefined || value === 0) throw new ApiError('InvalidRequest', `缺少参数: ${name}`)
    if (!Number.isSafeInteger(value) || value < 0) throw new ApiError('InvalidRequest', `参数格式错误: ${name}`)
    return value
  }

  /** A 0/1 flag; absent and empty are false, "1", "true", 1 and true are true. */
  flag(name: string): boolean {
    const value = this.value(name)
    if (value === undefined || value === '' || value === false || value === 0 || value === '0' || value === 'false') {
      return false
    }
    if (value === true || value === 1 || value === '1' || value === 'true') return true
    return refuse(name)
  }

  /** A record, given as an object (JSON bodies) or as JSON text (queries and forms). */
  record(name: string): Raw | undefined {
    const value = this.value(name)
    if (value === undefined || value === '') return undefined
    if (isRecord(value)) return value
    if (typeof value === 'string') {
      try {
        const parsed: unknown = JSON.parse(value)
        if (isRecord(parsed) && !nestsDeeperThan(parsed)) return parsed
      } catch {
        // falls through to the refusal
      }
    }
    return refuse(name)
  }
}
