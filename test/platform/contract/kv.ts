/*
 * Checks the key-value store with cases that each take the platform under test and reach the store
 * through `p.kv` alone.
 */
import type { ContractCase } from './context'
import { same, uniqueName } from './assert'

/** The key-value store's behaviour on every side. */
export const kvCases: Record<string, ContractCase> = {
  'answers null for a missing key and the stored text for a set one'(p) {
    const key = uniqueName('k')
    same(p.kv.get(key), null, 'missing key')
    p.kv.set(key, '{"a":1}')
    same(p.kv.get(key), '{"a":1}', 'stored text')
    p.kv.set(key, '')
    same(p.kv.get(key), '', 'an empty text is a value, not absence')
  },
  'removes one key and clears all'(p) {
    // `keys` lists the whole store, so anything left there by an earlier case has to go first.
    p.kv.clear()
    p.kv.set('one', '1')
    p.kv.set('two', '2')
    same(p.kv.keys().sort(), ['one', 'two'], 'keys')
    p.kv.remove('one')
    same([p.kv.get('one'), p.kv.get('two')], [null, '2'], 'after remove')
    p.kv.clear()
    same(p.kv.keys(), [], 'keys after clear')
  },
}
