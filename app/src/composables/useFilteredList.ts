// A paged list under a filter bar whose first cell is a category tree: the
// tree kept in the key-value store (fetched when missing), the open panel,
// the choices, and what each choice does to the list. The course, live,
// offline and classroom lists differ only in their cells, their request and
// three rules (whether another choice keeps a chosen sub-category, whether a
// page may go out without a tree, whether the title follows the category),
// which they pass in.
import { ref, type Ref } from 'vue'
import { categoryAt, chosenCategory, type FilterCategory, type FilterOptions } from '../components/FilterBar/filter-bar'
import { getStorageSync, setStorageSync } from '../platform/storage'
import { useService } from '../service'
import type { Category, Id } from '../service/types'
import { textOf } from '../service/page-records'
import { usePagedList, type PageReply, type PagedList } from './usePagedList'

export interface FilteredListOptions<T> {
  /** Key of the stored category tree. */
  treeKey: string
  /** Category group of the tree request: "course" or "classroom". */
  group: string
  /** The cells after the category cell, in order. */
  cells: Record<string, FilterOptions>
  /** Initial choices; `categoryId` is a position in the tree. */
  choices: Record<string, string | number>
  /** True: a choice in another cell keeps a chosen sub-category. */
  keepSubCategory: boolean
  /** True: no page goes out without a category tree; a tree request without a reply fails the page. */
  treeRequired?: boolean
  /** Sends one page; `categoryId` is absent when the list has no category. */
  request: (query: { offset: number; categoryId?: Id }, reply: PageReply<T>) => Promise<unknown>
  onEnd?: () => void
  /** The chosen category's name, whenever the category is chosen or the tree arrives. */
  onCategoryName?: (name: string) => void
}

export interface FilteredList<T> extends PagedList<T> {
  index: Ref<string>
  filterData: Ref<Record<string, readonly FilterCategory[] | FilterOptions>>
  filterIndex: Ref<Record<string, string | number>>
  subCategoryId: Ref<number>
  /** Empty list, first page again, with the current choices. */
  restart: () => void
  onFiltrate: (key: string) => void
  onSubFiltrate: (key: string | number) => void
  onSubCategoryId: (position: number) => void
  /** Replaces the category tree's choice and the sort with a page query's values. */
  applyQuery: (query: Record<string, string | undefined>) => void
  /** Asks for the category tree again; the list and the choices stay as they are. */
  refreshTree: () => void
  /** A category tree is known (stored or received). */
  hasTree: () => boolean
}

function isTree(value: unknown): value is Category[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'object' && entry !== null)
}

/** A category position from a query; anything but a whole number is none. */
export function toPosition(value: unknown): number | undefined {
  const position = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isInteger(position) && position >= 0 ? position : undefined
}

export function useFilteredList<T>(options: FilteredListOptions<T>): FilteredList<T> {
  const service = useService()
  const stored = getStorageSync(options.treeKey)
  let tree: Category[] | undefined = isTree(stored) ? stored : undefined

  const index = ref('')
  const filterData = ref<Record<string, readonly FilterCategory[] | FilterOptions>>({ categoryId: tree ?? [], ...options.cells })
  const filterIndex = ref<Record<string, string | number>>({ ...options.choices })
  const subCategoryId = ref(-1)

  // One list, one query: the category a list filters by is fixed when its
  // first page goes out, so a tree that arrives while the list grows cannot
  // put pages of another filter under the first one.
  type Fixed = { categoryId: Id | undefined }
  let fixed: Fixed | undefined
  /** The page waiting for the tree; handed nothing when it may not go out without one. */
  let waiting: ((settled: Fixed | undefined) => void) | undefined
  let treeRequest: Promise<void> | undefined

  function chosenId(): Id | undefined {
    return chosenCategory(tree, filterIndex.value.categoryId, subCategoryId.value)?.id
  }

  function tellName(): void {
    const name = textOf(categoryAt(tree, filterIndex.value.categoryId)?.name)
    if (name) options.onCategoryName?.(name)
  }

  function requestTree(): Promise<void> {
    treeRequest ??= service
      .findCategories(options.group, (reply) => {
        if (!isTree(reply)) return
        tree = reply
        filterData.value = { ...filterData.value, categoryId: reply }
        setStorageSync(options.treeKey, reply)
        tellName()
      })
      .then(() => {
        treeRequest = undefined
        // Tree or no tree, the list waiting for it goes out now, unless it needs one.
        const send = waiting
        waiting = undefined
        send?.(tree || !options.treeRequired ? { categoryId: chosenId() } : undefined)
      })
    return treeRequest
  }

  const list = usePagedList<T>({
    fetch(offset, reply) {
      if (fixed) return options.request({ offset, ...definedCategory(fixed) }, reply)
      if (tree) {
        fixed = { categoryId: chosenId() }
        return options.request({ offset, ...definedCategory(fixed) }, reply)
      }
      return new Promise<unknown>((resolve) => {
        waiting = (settled) => {
          if (!settled) return resolve(false)
          fixed = settled
          resolve(options.request({ offset, ...definedCategory(settled) }, reply))
        }
        void requestTree()
      })
    },
    onEnd: options.onEnd,
  })

  function definedCategory(value: Fixed): { categoryId?: Id } {
    return value.categoryId === undefined ? {} : { categoryId: value.categoryId }
  }

  function reset(): void {
    fixed = undefined
    list.reset()
  }

  function restart(): void {
    fixed = undefined
    list.reload()
  }

  function onFiltrate(key: string): void {
    index.value = index.value === key ? '' : key
  }

  function onSubFiltrate(key: string | number): void {
    const cell = index.value
    if (!cell) return
    if (cell === 'categoryId') {
      const position = toPosition(key)
      if (position === undefined) return
      subCategoryId.value = -1
      filterIndex.value = { ...filterIndex.value, categoryId: position }
      tellName()
    } else {
      if (!options.keepSubCategory) subCategoryId.value = -1
      filterIndex.value = { ...filterIndex.value, [cell]: String(key) }
    }
    index.value = ''
    restart()
  }

  function onSubCategoryId(position: number): void {
    subCategoryId.value = position
    index.value = ''
    restart()
  }

  function applyQuery(query: Record<string, string | undefined>): void {
    const next = { ...filterIndex.value }
    for (const key of ['type', 'sort'] as const) {
      const value = query[key]
      if (value && key in next) next[key] = value
    }
    const position = toPosition(query.categoryId)
    if (position !== undefined) next.categoryId = position
    filterIndex.value = next
    tellName()
  }

  return {
    ...list,
    index,
    filterData,
    filterIndex,
    subCategoryId,
    reset,
    restart,
    reload: restart,
    refresh() {
      fixed = undefined
      list.refresh()
    },
    onFiltrate,
    onSubFiltrate,
    onSubCategoryId,
    applyQuery,
    refreshTree: () => void requestTree(),
    hasTree: () => tree !== undefined,
  }
}
