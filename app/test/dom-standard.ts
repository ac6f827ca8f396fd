// Two places where happy-dom departs from the DOM standard in ways a sanitiser
// notices, mended for the component tests.
//
// happy-dom's NodeIterator loses its place when the node it last returned is
// removed, which is exactly what a sanitiser does: it would stop walking and
// leave the rest of the markup unchecked. This one follows the DOM standard
// there (it resumes after the node that preceded the removed one), so the
// component tests see what a browser does.

function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild
  for (let at: Node | null = node; at && at !== root; at = at.parentNode) {
    if (at.nextSibling) return at.nextSibling
  }
  return null
}

function preceding(node: Node, root: Node): Node | null {
  if (node === root) return null
  let at = node.previousSibling
  if (!at) return node.parentNode
  while (at.lastChild) at = at.lastChild
  return at
}

function createNodeIterator(this: Document, root: Node, whatToShow = 0xffffffff, filter: NodeFilter | null = null): NodeIterator {
  let reference: Node | null = null
  let before: Node | null = null
  const shown = (node: Node): boolean => {
    if (!(whatToShow & (1 << (node.nodeType - 1)))) return false
    if (!filter) return true
    const verdict = typeof filter === 'function' ? filter(node) : filter.acceptNode(node)
    return verdict === 1
  }
  return {
    root,
    whatToShow,
    filter,
    get referenceNode() {
      return reference ?? root
    },
    pointerBeforeReferenceNode: false,
    nextNode(): Node | null {
      // Not started: the root comes first. Removed: resume after what preceded it.
      const from = reference === null ? null : root.contains(reference) ? reference : before
      let next = from === null ? root : following(from, root)
      while (next && !shown(next)) next = following(next, root)
      if (next) {
        reference = next
        before = preceding(next, root)
      }
      return next
    },
    previousNode: () => null,
    detach: () => undefined,
  } as NodeIterator
}

export function installNodeIterator(): void {
  // The method lives on happy-dom's own base class, which the window's Document need not be.
  let owner: object | null = document
  while (owner && !Object.prototype.hasOwnProperty.call(owner, 'createNodeIterator')) owner = Object.getPrototypeOf(owner) as object | null
  Object.defineProperty(owner ?? Document.prototype, 'createNodeIterator', { value: createNodeIterator, configurable: true, writable: true })
}

const NAMES: Record<number, string> = { 3: '#text', 4: '#cdata-section', 8: '#comment', 9: '#document', 11: '#document-fragment' }

/**
 * happy-dom's Node.prototype.nodeName getter answers '' for every node (its
 * subclasses override it); a sanitiser that reads names through the base
 * getter, to be safe from clobbering, would then see no tag at all.
 */
export function installNodeName(): void {
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node): string {
      if (this.nodeType === 1) return (this as Element).tagName
      if (this.nodeType === 7) return (this as ProcessingInstruction).target
      if (this.nodeType === 10) return (this as DocumentType).name
      return NAMES[this.nodeType] ?? ''
    },
  })
}
