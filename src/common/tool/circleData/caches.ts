import { reactive } from 'vue'
import { ArticleData, type ArticleLoader } from './articleData'
import { CommentData } from './commentData'
import { sameId } from './values'

/** A list of records found by id; records are added after a lookup, so each id is held once. */
abstract class RecordCache<R extends { id: number | string }> {
  protected readonly list: R[] = []

  /** The live list itself. */
  getList(): R[] {
    return this.list
  }

  /** The first record with that id ("5" finds 5), or undefined. */
  findCache(id: unknown): R | undefined {
    return this.list.find((record) => sameId(record.id, id))
  }

  /** The position of the first record with that id, or -1. */
  findIndexCache(id: unknown): number {
    return this.list.findIndex((record) => sameId(record.id, id))
  }

  /** Removes `count` records from `position`; a position of -1 removes nothing. */
  spliceCache(position: number, count = 1): void {
    if (position < 0) return
    this.list.splice(position, count)
  }

  /** Drops every record (at sign-out: nothing of one account may show to the next). */
  clear(): void {
    this.list.splice(0, this.list.length)
  }
}

/** The article records of the run. */
export class ArticleCache extends RecordCache<ArticleData> {
  constructor(private readonly loader?: ArticleLoader) {
    super()
  }

  get artCacheList(): ArticleData[] {
    return this.list
  }

  /** Makes a record from `item` and appends it; a new article starts loading its first comments. */
  pushCache(item: Record<string, any>, returnIt = true, loadComments = true): ArticleData | undefined {
    // Reactive from the start, so the late arrival of its first comments redraws every screen holding it.
    const record = (reactive(new ArticleData(this.loader)) as ArticleData).parseData(item, loadComments)
    this.list.push(record)
    return returnIt ? record : undefined
  }
}

/** The comment records of the run. */
export class CommentCache extends RecordCache<CommentData> {
  get commentsCacheList(): CommentData[] {
    return this.list
  }

  pushCache(item: Record<string, any>, returnIt = true): CommentData | undefined {
    const record = (reactive(new CommentData()) as CommentData).parseData(item)
    this.list.push(record)
    return returnIt ? record : undefined
  }
}
