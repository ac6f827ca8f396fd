// The options of a filter bar, in the shape the list screens keep them:
// one entry per cell, in cell order. A category tree (an array) gets the
// two-column panel; a map of option key to label gets a one-column list.
import { textOf } from '../../service/page-records'

export interface FilterCategory {
  id?: number | string
  name?: string
  children?: readonly FilterCategory[]
}

export type FilterOptions = Readonly<Record<string, string>>
export type FilterCellOptions = readonly FilterCategory[] | FilterOptions
export type FilterData = Readonly<Record<string, FilterCellOptions>>
/** The current choice of each cell; a category choice is a position, possibly as text. */
export type FilterChoices = Readonly<Record<string, string | number | undefined>>

export function isCategoryTree(options: FilterCellOptions): options is readonly FilterCategory[] {
  return Array.isArray(options)
}

/** The category at a position given as a number or as its text. */
export function categoryAt(
  tree: readonly FilterCategory[] | undefined,
  position: string | number | undefined,
): FilterCategory | undefined {
  if (!tree || position === undefined || position === '') return undefined
  const at = Number(position)
  return Number.isInteger(at) && at >= 0 ? tree[at] : undefined
}

/**
 * What a list filters by: the chosen sub-category when there is one, else the
 * chosen category. `subCategoryId` below 0 means no sub-category.
 */
export function chosenCategory(
  tree: readonly FilterCategory[] | undefined,
  position: string | number | undefined,
  subCategoryId: number,
): FilterCategory | undefined {
  const category = categoryAt(tree, position)
  if (!category) return undefined
  if (subCategoryId < 0) return category
  // Sub-categories as a careless server may send them: only a record is one.
  const child: unknown = Array.isArray(category.children) ? category.children[subCategoryId] : undefined
  return typeof child === 'object' && child !== null && !Array.isArray(child) ? (child as FilterCategory) : category
}

/** The label a cell shows for its current choice. */
export function cellLabel(options: FilterCellOptions, choice: string | number | undefined): string {
  if (isCategoryTree(options)) return textOf(categoryAt(options, choice)?.name)
  return choice === undefined ? '' : (options[String(choice)] ?? '')
}

/** Enter or Space on a choice that is not a button chooses it, as a tap does. */
export function pressAsClick(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  event.preventDefault()
  if (event.currentTarget instanceof HTMLElement) event.currentTarget.click()
}
