// The reference the app's home tab is measured against: the same three home
// requests and the same column requests, drawn with plain DOM calls and no
// framework, caching nothing. The bench server inlines this file into the
// head of index.html, so the requests leave before the page's pictures are
// found and the page costs three round trips: the page, the home replies,
// the column replies.
;(function () {
  var media = { Accept: '%VIREKA_API_MEDIA_TYPE%' }
  var sorts = { new: 'updatedTime', hot: 'hitNum', recommend: 'recommendedSeq' }
  var marked = false

  // Replies may come before the body is parsed; drawing waits for it.
  function parsed(draw) {
    return function (value) {
      if (document.readyState !== 'loading') draw(value)
      else document.addEventListener('DOMContentLoaded', function () { draw(value) })
    }
  }

  function getJson(path, headers) {
    return fetch(path, { headers: headers || {} }).then(function (r) {
      return r.ok ? r.json() : Promise.reject(new Error('HTTP ' + r.status))
    })
  }

  function el(tag, className, text) {
    var node = document.createElement(tag)
    if (className) node.className = className
    if (text !== undefined && text !== null) node.textContent = String(text)
    return node
  }

  function img(src, className) {
    var node = el('img', className)
    node.src = src || ''
    node.alt = ''
    return node
  }

  function drawBanners(list) {
    if (!Array.isArray(list) || !list.length) return
    var track = document.getElementById('track')
    var dots = document.getElementById('dots')
    list.forEach(function (banner) {
      track.appendChild(img(banner.url))
      dots.appendChild(el('i'))
    })
    var at = 0
    dots.children[0].className = 'on'
    setInterval(function () {
      dots.children[at].className = ''
      at = (at + 1) % list.length
      dots.children[at].className = 'on'
      track.style.transform = 'translateX(' + -100 * at + '%)'
    }, 2000)
  }

  function learners(n) {
    return n ? n + ' 参与' : ''
  }

  function cell(record, isClassroom) {
    var box = el('div')
    var cover = isClassroom ? record.cover : record.courseSet && record.courseSet.cover
    box.appendChild(img(cover && cover.middle, 'cover'))
    box.appendChild(el('h3', '', isClassroom ? record.title : record.courseSetTitle))
    var meta = el('p', 'meta')
    var free = !isClassroom && Number(record.isFree) === 1
    meta.appendChild(el('span', free ? 'free' : 'price', free ? '免费' : record.price))
    meta.appendChild(el('span', '', learners(record.studentNum)))
    box.appendChild(meta)
    return box
  }

  function row(course) {
    var box = el('div', 'row')
    var set = course.courseSet || {}
    box.appendChild(img(set.cover && set.cover.middle, 'cover'))
    var text = el('div')
    text.appendChild(el('h3', '', course.courseSetTitle))
    text.appendChild(el('p', 'sub', set.subtitle))
    var meta = el('p', 'meta')
    var free = Number(course.isFree) === 1
    meta.appendChild(el('span', free ? 'free' : 'price', free ? '免费' : '￥' + course.price))
    meta.appendChild(el('span', '', course.studentNum + '人在学'))
    text.appendChild(meta)
    box.appendChild(text)
    return box
  }

  function drawColumn(slot, column, p, records) {
    var body = slot.lastChild
    body.textContent = ''
    records.forEach(function (record) {
      if (column.type === 'classroom') body.appendChild(cell(record, true))
      else if (p === 1) body.appendChild(row(record))
      else if (record.courseSet) body.appendChild(cell(record, false))
    })
    if (!marked && records.length) {
      marked = true
      performance.mark('first-column')
    }
  }

  function drawColumns(columns) {
    var host = document.getElementById('columns')
    columns.forEach(function (column, p) {
      var slot = el('section', 'column')
      var head = el('div', 'head')
      head.appendChild(el('h2', '', column.title))
      head.appendChild(el('span', '', '更多 ›'))
      slot.appendChild(head)
      var layout = column.type === 'classroom' || p === 1 ? '' : p === 0 ? ' three' : ' two'
      slot.appendChild(el('div', 'grid' + layout))
      host.appendChild(slot)

      var q = new URLSearchParams({ type: 'chapterpay' })
      if (column.showCount != null) q.append('limit', column.showCount)
      if (sorts[column.orderType]) q.append('sort', sorts[column.orderType])
      var path = (column.type === 'course' ? '/api/courses?' : '/api/classrooms?') + q
      getJson(path, media).then(function (reply) {
        if (reply && Array.isArray(reply.data)) drawColumn(slot, column, p, reply.data)
      }, function () {})
    })
  }

  getJson('/mapi_v2/School/getSchoolBanner').then(parsed(drawBanners), function () {})
  getJson('/api/discovery_columns').then(parsed(function (reply) {
    if (reply && Array.isArray(reply.resources)) drawColumns(reply.resources)
  }), function () {})
  // Asked for as the app does; the home tab draws nothing from it.
  getJson('/api/categories/course', media).catch(function () {})
})()
