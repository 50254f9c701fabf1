import type { AdUnitIds } from '../settings'

/** The host's record of one program, filled in place from a catalogue record. */
export interface ProgramInfo {
  id?: string | number
  program_id: string | number
  program_name: string
  program_intro: string
  orient: string
  is_favorite: boolean
  is_float: boolean
  ads: AdUnitIds | Record<string, unknown> | undefined
  name?: string
  description?: string
  icon?: string
  /** Origins the program may reach through the host's request proxy (from the catalogue). */
  domains?: string[]
  [key: string]: unknown
}

const present = (value: unknown) => value !== undefined && value !== null && value !== ''

/** Fills `record` in place (the same object is kept) with the host's fields. */
export function normaliseProgramInfo(id: string | number, record: Record<string, any>, ads: AdUnitIds | undefined): ProgramInfo {
  record.program_id = present(record.program_id) ? record.program_id : present(record.id) ? record.id : id
  record.program_name = present(record.name) ? record.name : present(record.program_name) ? record.program_name : `小程序${id}`
  record.program_intro = present(record.program_intro) ? record.program_intro : present(record.description) ? record.description : ''
  record.orient = present(record.orient) ? record.orient : 'portrait'
  record.is_favorite = present(record.is_favorite) ? record.is_favorite : false
  record.is_float = present(record.is_float) ? record.is_float : false
  record.ads = present(record.ads) ? record.ads : ads
  return record as ProgramInfo
}
