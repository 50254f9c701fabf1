/*
 * Pins down the exact SQL text produced by the statement builders and the escape helpers, without
 * opening a database. The builders take a table, a record, list or raw text, and optional
 * conditions and tails; `sqlValue` fixes how a value is written and `expandSQL` how parts are
 * joined. The other escape functions use backslashes, in a separate scheme that can be undone.
 * Spacing is compared literally, so even a harmless change to a blank fails a case.
 */
import { describe, expect, it } from 'vitest'
import {
  deleteSQLString, escapeQuotes, escapeSQL, expandSQL, insertSQLString, querySQLString, replaceSQLString, sqlValue,
  unescapeQuotes, unescapeSQL, updateSQLString,
} from '../../../src/common/SDK/system/sql'

describe('the builders', () => {
  // The builders run while this table is being set up, so one that throws stops the file from
  // loading instead of failing a single row.
  it.each([
    [insertSQLString('datas', { type: 1, status: 1, key: 'k', value: "it's" }), "INSERT INTO `datas`(`type` , `status` , `key` , `value`) VALUES(1,1,'k','it''s')"],
    [updateSQLString('messages', { status: 2 }, { target_id: 5, target_type: 1, status: 1 }), 'UPDATE `messages` SET `status` = 2 WHERE `target_id` = 5 AND `target_type` = 1 AND `status` = 1'],
    [deleteSQLString('contact', { id: 7 }), 'DELETE FROM `contact`  WHERE `id` = 7'],
    [querySQLString('contact', '*', ["nick LIKE '%ab%'", 'OR', "name LIKE '%ab%'"], 'ORDER BY updated_at DESC'), "SELECT * FROM contact  WHERE nick LIKE '%ab%' OR name LIKE '%ab%' ORDER BY updated_at DESC"],
    [querySQLString('messages', '*', { msg_id: 'm1' }, 'LIMIT 1'), "SELECT * FROM messages  WHERE `msg_id` = 'm1' LIMIT 1"],
    [deleteSQLString('contact'), 'DELETE FROM `contact` '],
    [replaceSQLString('groups', '(`id`) VALUES(3)'), 'REPLACE INTO `groups`(`id`) VALUES(3)'],
    [querySQLString('contact', ['id', 'name'], null, ['ORDER BY id', 'LIMIT 2']), 'SELECT id , name FROM contact  ORDER BY id   LIMIT 2'],
    [updateSQLString('contact', 'nick = nick', '', 'LIMIT 1'), 'UPDATE `contact` SET nick = nick LIMIT 1'],
  ])('builds %s', (built, expected) => {
    expect(built).toBe(expected)
  })

  it('escapes a backtick in a column or table name instead of pasting it', () => {
    // The backtick inside the name is doubled, so the whole text stays one quoted identifier and
    // the DROP never becomes a statement of its own.
    expect(insertSQLString('datas', { 'a`) VALUES(1); DROP TABLE datas; --': 1 })).toBe("INSERT INTO `datas`(`a``) VALUES(1); DROP TABLE datas; --`) VALUES(1)")
    expect(updateSQLString('t`x', { 'c`': 1 })).toBe('UPDATE `t``x` SET `c``` = 1')
    // A SELECT leaves a plain table name bare, but one with a space has to be quoted to remain a
    // single name.
    expect(querySQLString('odd name', '*')).toBe('SELECT * FROM `odd name` ')
  })
})

describe('the value rule', () => {
  it.each([
    [0, '0'], [-2.5, '-2.5'], [0.1 + 0.2, '0.30000000000000004'], [null, "''"], [undefined, "''"], [false, "''"], ['', "''"],
    ["it's", "'it''s'"], ['a\\b', "'a\\b'"], ['say "hi"', `'say "hi"'`], [{ a: "x'y", b: [1] }, `'{"a":"x''y","b":[1]}'`],
    [[1, 'two'], `'[1,"two"]'`], [Number.NaN, "''"], [Number.POSITIVE_INFINITY, "''"], [true, '1'],
  ])('writes %j as %s', (value, text) => {
    // Null, undefined, false, NaN and the infinities all become the empty literal, whereas 0 stays
    // 0 and true becomes 1. Inside JSON text the apostrophes are doubled as well, but backslashes
    // are left alone.
    expect(sqlValue(value)).toBe(text)
  })

  it('writes a null condition as an empty literal, not a null test', () => {
    // Such a condition matches rows holding an empty text and passes over rows where the column is
    // NULL.
    expect(expandSQL({ id: null }, 'AND')).toBe("`id` = ''")
  })
})

describe('expandSQL', () => {
  it.each([
    [['', 'id'], ',', true, 'id'],
    [['id', 'name'], ',', true, 'id , name'],
    [['a = 1', 'b = 2'], 'AND', false, 'a = 1 b = 2'],
    [{ a: 1, b: 'x' }, 'AND', false, "`a` = 1 AND `b` = 'x'"],
    [{ a: 1, b: 2 }, '', false, '`a` = 1 , `b` = 2'],
    [() => 'from an operation', ',', false, 'from an operation'],
    [0, ',', false, ''],
    [['x', null, 'y'], ',', true, 'x , y'],
  ])('expands %j with %j (list %s) to %j', (part, separator, list, text) => {
    // An array uses the separator only in list mode, where empty and null entries are dropped;
    // otherwise its parts are joined by a blank and must bring their own AND or OR. Records always
    // use the separator, falling back to a comma when it is empty.
    expect(expandSQL(part as never, separator, list)).toBe(text)
  })
})

describe('the escape functions', () => {
  const mixed = `a'b"c\\d`

  it('escapeSQL by default escapes the apostrophe, doubles the backslash and leaves the double quote', () => {
    expect(escapeSQL(mixed)).toBe(`a\\'b"c\\\\d`)
    // The first flag doubles backslashes and the second escapes the other kind of quote. With
    // false and true, both quotes are escaped and the backslash before `d` stays single.
    expect(escapeSQL(mixed, false, true)).toBe(`a\\'b\\"c\\d`)
  })

  it('escapeQuotes by default escapes the double quote, doubles the backslash and leaves the apostrophe', () => {
    expect(escapeQuotes(mixed)).toBe(`a'b\\"c\\\\d`)
    expect(escapeQuotes(mixed, true, true)).toBe(`a\\'b\\"c\\\\d`)
  })

  it('undoes each escape with the same flags, and gives the empty text for no input', () => {
    for (const flags of [[true, false], [true, true], [false, true]] as const) {
      // The flags must match on both sides. With false and true, the undo has to leave the lone
      // backslash in `c\d` alone, as it was never doubled.
      expect(unescapeSQL(escapeSQL(mixed, ...flags), ...flags)).toBe(mixed)
      expect(unescapeQuotes(escapeQuotes(mixed, ...flags), ...flags)).toBe(mixed)
    }
    expect([escapeSQL(null), escapeQuotes(undefined), unescapeSQL(''), unescapeQuotes(null)]).toEqual(['', '', '', ''])
  })

  it('makes a JSON text safe inside a single-quoted script string', () => {
    const json = JSON.stringify({ text: `it's a \\ "test"` })
    // Evaluating the literal removes one level of escaping. The JSON's `\"` is written as `\\"`
    // and evaluates back to `\"`, so the parser still sees its own escape.
    const evaluated = new Function(`return '${escapeSQL(json)}'`)() as string
    expect(JSON.parse(evaluated)).toEqual({ text: `it's a \\ "test"` })
  })
})
