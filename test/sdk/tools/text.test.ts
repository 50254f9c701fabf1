/*
 * Checks the text helpers with tables of input and expected output: splitting a path into its
 * parts, stripping symbols, and replacing text literally. The functions are called directly, with
 * no setup or shared state.
 */
import { describe, expect, it } from 'vitest'
import {
  getFileBaseName, getFileExtension, getFileName, getFilePath, getStrWithoutSymbol, replaceAll,
} from '../../../src/common/SDK/tools'

describe('file-name parts', () => {
  it.each([
    ['a.tar.gz', 'gz'],
    ['a.jpg?x=1', 'jpg'],
    ['photo.JPG', 'JPG'],
    ['/a.b/c', ''],
    ['name.', ''],
    ['http://h/x.png#top', 'png'],
    ['', ''],
  ])('getFileExtension of %j is %j', (path, expected) => {
    // A dot counts only in the last path segment, so '/a.b/c' has no extension, and a query or
    // fragment is cut off first.
    expect(getFileExtension(path)).toBe(expected)
  })

  it('getFileExtension of a value that is no text is empty', () => {
    expect(getFileExtension(12)).toBe('')
    expect(getFileExtension(null)).toBe('')
  })

  it.each([
    ['/x/photo.jpg', 'photo.jpg', 'photo', '/x'],
    ['.profile', '.profile', '', ''],
    ['README', 'README', 'README', ''],
    ['C:\\docs\\a.txt', 'a.txt', 'a', 'C:\\docs'],
    ['_doc/win\\dir/b.tar.gz', 'b.tar.gz', 'b.tar', '_doc/win\\dir'],
    ['_doc/users/', '', '', '_doc/users'],
    ['', '', '', ''],
  ])('%j has the name %j, the base name %j and the folder %j', (path, name, base, folder) => {
    // Both slash kinds separate folders. The base name drops just the last extension, so b.tar.gz
    // gives b.tar, while .profile, whose only dot comes first, gives an empty base name.
    expect(getFileName(path)).toBe(name)
    expect(getFileBaseName(path)).toBe(base)
    expect(getFilePath(path)).toBe(folder)
  })
})

describe('getStrWithoutSymbol', () => {
  it.each([
    ['Hello, world!', 'Helloworld'],
    ["it's 100%_a\\b", 'its100ab'],
    ['abc123', 'abc123'],
    ['你好世界', '你好世界'],
    ['你好：世界，一、二。“三”', '你好世界一二三'],
    ['~`@#$^&*()-+={}[]|;"<>?/.', ''],
    ['Ünïcode ١٢٣', 'Ünïcode١٢٣'],
    ['', ''],
  ])('cleans %j into %j', (input, expected) => {
    expect(getStrWithoutSymbol(input)).toBe(expected)
  })

  it('leaves no character that means something in a LIKE pattern or a text literal', () => {
    // The quote, backslash, percent sign and underscore all go, which leaves abcde.
    expect(getStrWithoutSymbol("a'b\\c%d_e")).toMatch(/^[a-e]+$/)
  })
})

describe('replaceAll', () => {
  it.each([
    ['a.b.c', '.', '-', 'a-b-c'],
    ['aaaa', 'aa', 'b', 'bb'],
    ['x$y', '$', '$&', 'x$&y'],
    ['abc', '', 'z', 'abc'],
    ['', 'a', 'z', ''],
    ['a-b-c', '-', '', 'abc'],
  ])('replaces in %j every %j by %j', (text, search, replacement, expected) => {
    // The replacement is plain text: '$&' is inserted as it stands, where String.replace would put
    // in the match. An empty search text changes nothing.
    expect(replaceAll(text, search, replacement)).toBe(expected)
  })
})
