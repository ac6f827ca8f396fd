// The home screen's discovery columns and their contents. The column list and
// each column's entries are kept in the key-value store, so a later launch
// draws them at once; entries are stored with the key of the column they were
// fetched for, so a launch never draws one column's entries under another
// column's title.
import { shallowRef } from 'vue'
import { setStorage, getStorageSync } from '../../platform/storage'
import { useService } from '../../service'
import { COLUMN_DATA, COLUMNS } from '../../service/cache-keys'
import type { DiscoveryColumn } from '../../service/types'
import { asList, dataOf } from './home-records'

const SORT: Readonly<Record<string, string>> = { new: 'updatedTime', hot: 'hitNum', recommend: 'recommendedSeq' }

// Only the three known order types have a sort; anything else (even a name
// like "constructor") sends none.
export function sortOf(orderType: string | undefined): string | undefined {
  return orderType !== undefined && Object.prototype.hasOwnProperty.call(SORT, orderType) ? SORT[orderType] : undefined
}

// What a column's contents depend on; two lists alike in these ask for the same contents.
function columnKey(column: DiscoveryColumn | undefined): string {
  return column ? JSON.stringify([column.type ?? null, column.orderType ?? null, column.showCount ?? null]) : ''
}

interface StoredColumn {
  column: string
  data: unknown[]
}

function restoreColumnData(list: DiscoveryColumn[] | ''): { data: unknown[][]; keys: string[] } {
  const data: unknown[][] = [[], [], [], []]
  const keys: string[] = []
  const stored = getStorageSync(COLUMN_DATA)
  if (!Array.isArray(stored) || !Array.isArray(list)) return { data, keys }
  stored.forEach((entry: unknown, p) => {
    if (typeof entry !== 'object' || entry === null || !('column' in entry) || !('data' in entry)) return
    if (!Array.isArray(entry.data) || entry.column !== columnKey(list[p])) return
    while (data.length < p) data.push([])
    data[p] = entry.data
    keys[p] = entry.column
  })
  return { data, keys }
}

export function useHomeColumns() {
  const service = useService()
  const columns = shallowRef(asList<DiscoveryColumn>(getStorageSync(COLUMNS)))
  const restored = restoreColumnData(columns.value)
  const columnData = shallowRef<unknown[][]>(restored.data)
  /** Per position, the key of the column whose entries columnData holds there. */
  const dataKeys = restored.keys
  /** Per position, whether the newest request for its contents is over (answered or failed). */
  const settled = shallowRef<boolean[]>([])
  let loadInit = false
  // The column list the contents were last requested for, and per position the
  // number of the newest request whose reply has landed.
  let fetchedFor: string[] | undefined
  const sent: number[] = []
  const landed: number[] = []

  function persistColumnData(): void {
    const stored: StoredColumn[] = columnData.value.map((data, p) => ({ column: dataKeys[p] ?? '', data }))
    setStorage(COLUMN_DATA, stored).catch(() => {})
  }

  function setColumnData(p: number, data: unknown[], key: string): void {
    const next = columnData.value.slice()
    while (next.length <= p) next.push([])
    next[p] = data
    columnData.value = next
    dataKeys[p] = key
    persistColumnData()
  }

  function columnAt(p: number): DiscoveryColumn | undefined {
    const list = columns.value
    return Array.isArray(list) ? list[p] : undefined
  }

  function setSettled(p: number, value: boolean): void {
    const next = settled.value.slice()
    next[p] = value
    settled.value = next
  }

  function loadList(): void {
    const list = columns.value
    if (!Array.isArray(list)) return
    fetchedFor = list.map(columnKey)
    list.forEach((column, p) => {
      const key = columnKey(column)
      const query = { type: 'chapterpay', limit: column.showCount, sort: sortOf(column.orderType) }
      const number = (sent[p] = (sent[p] ?? 0) + 1)
      const land = (reply: unknown): void => {
        const data = dataOf(reply)
        if (!data) return
        // A reply older than one already shown, or for a column no longer at
        // this position, would put stale or foreign entries under the title.
        if (number < (landed[p] ?? 0) || columnKey(columnAt(p)) !== key) return
        landed[p] = number
        setColumnData(p, data, key)
      }
      setSettled(p, false)
      const over = column.type === 'course' ? service.findCourses(query, land) : service.Get('classrooms', land, query)
      void over.then(() => {
        if (number === sent[p]) setSettled(p, true)
      })
    })
  }

  /** The first drawing that has a column list asks for the contents, once. */
  function firstLoad(): void {
    if (loadInit || !Array.isArray(columns.value)) return
    loadInit = true
    loadList()
  }

  // A school that changes its home columns must not see the old columns'
  // contents under the new titles (nor empty new columns) until a refresh.
  function applyColumns(fresh: DiscoveryColumn[]): void {
    columns.value = fresh
    setStorage(COLUMNS, fresh).catch(() => {})
    if (!loadInit || !fetchedFor) return
    const keys = fresh.map(columnKey)
    const requested = fetchedFor
    if (keys.length === requested.length && keys.every((key, p) => key === requested[p])) return
    // Entries that belong to another column than the one now at their position go.
    columnData.value = columnData.value.map((entries, p) => {
      if (dataKeys[p] === keys[p]) return entries
      dataKeys[p] = ''
      return []
    })
    persistColumnData()
    loadList()
  }

  return { columns, columnData, settled, loadList, firstLoad, applyColumns }
}
