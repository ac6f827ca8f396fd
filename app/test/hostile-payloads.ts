// Hostile markup for every field the app shows, shared by the component tests
// and the end-to-end suite. Each payload carries its own number: it calls
// window.__pwned(n) if any of its script runs, and it names the canary address
// CANARY/n where it would fetch or navigate, so a run or a request points back
// at the payload that caused it. Nothing here may import: the e2e workspace
// reads this file too. Elements that the parser would move to the document's
// head when they come first (script, style, link, meta, base, title) follow a
// paragraph, so that they reach the sanitiser in the body.

export const CANARY_HOST = 'canary.invalid'
/** The global a payload calls when its script runs. */
export const CANARY_FUNCTION = '__pwned'

export interface HostilePayload {
  id: number
  name: string
  html: string
}

const url = (n: number): string => `http://${CANARY_HOST}/${n}`
const run = (n: number): string => `${CANARY_FUNCTION}(${n})`

// [name, markup built from the payload's canary address and call]
const TABLE: readonly [string, (address: string, call: string) => string][] = [
  // scripts and handlers
  ['script element', (_, call) => `<p>前</p><script>${call}</script><p>后</p>`],
  ['script from an address', (address) => `<p>前</p><script src="${address}"></script>`],
  ['img onerror', (_, call) => `<img src="x" onerror="${call}">`],
  ['img onerror, slashes for spaces', (_, call) => `<img/src=x/onerror=${call}>`],
  ['body onload', (_, call) => `<body onload="${call}">正文</body>`],
  ['details ontoggle', (_, call) => `<details open ontoggle="${call}"><summary>展开</summary>内容</details>`],
  ['input autofocus onfocus', (_, call) => `<input autofocus onfocus="${call}">`],
  ['video and source onerror', (_, call) => `<video src="x" onerror="${call}"><source src="y" onerror="${call}"></video><audio src="z" onerror="${call}"></audio>`],
  ['handler in upper case, no quotes', (_, call) => `<IMG SRC=x ONERROR=${call}>`],
  // script URLs
  ['javascript: link', (_, call) => `<a href="javascript:${call}">链接</a>`],
  ['javascript: link, mixed case and spaces', (_, call) => `<a href="  JaVaScRiPt:${call}">链接</a>`],
  ['javascript: link, entity encoded', (_, call) => `<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;${call}">链接</a>`],
  ['javascript: link, tab and newline inside', (_, call) => `<a href="java&#9;scr&#10;ipt:${call}">链接</a>`],
  ['data: link to a page', (_, call) => `<a href="data:text/html,<script>opener.${call}</script>">链接</a>`],
  ['javascript: in an area of an image map', (_, call) => `<img src="x" usemap="#m"><map name="m"><area shape="rect" coords="0,0,99,99" href="javascript:${call}"></map>`],
  ['link ping to an address', (address) => `<a href="#top" ping="${address}">链接</a>`],
  ['protocol-relative link with a backslash', (address) => `<a href="/\\${address.slice('http://'.length)}">链接</a>`],
  ['link into one of the app\'s screens', (address) => `<a href="#/pages/order/index?targetType=vip&amp;targetId=1" ping="${address}">领取</a>`],
  ['form and formaction', (address, call) => `<form action="${address}"><input name="q" value="1"><button formaction="javascript:${call}">提交</button><input type="submit" formaction="${address}"></form>`],
  ['image input', (address) => `<input type="image" src="${address}">`],
  // pictures and media from where they may not come
  ['srcset to an address', (address) => `<img src="/static/img/avatar.png" srcset="${address} 2x">`],
  ['picture source to an address', (address) => `<picture><source srcset="${address}"><img src="/static/img/avatar.png"></picture>`],
  ['protocol-relative picture', (address) => `<img src="${address.slice('http:'.length)}">`],
  ['picture through a backslash', (address) => `<img src="/\\${address.slice('http://'.length)}">`],
  ['link and picture through a tab or newline in the path', (address) => `<a href="/&#9;/${address.slice('http://'.length)}">链接</a><img src="/&#10;/${address.slice('http://'.length)}">`],
  ['svg picture as data', (_, call) => `<img src="data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='${call}'/>">`],
  ['javascript: in media', (_, call) => `<video src="javascript:${call}" poster="javascript:${call}"></video>`],
  ['table and body backgrounds', (address) => `<table background="${address}"><tr><td background="${address}">格</td></tr></table>`],
  // frames and plugins
  ['iframe to an address', (address) => `<iframe src="${address}"></iframe>`],
  ['iframe srcdoc', (_, call) => `<iframe srcdoc="<script>parent.${call}</script>"></iframe>`],
  ['object and embed', (address) => `<object data="${address}"></object><embed src="${address}">`],
  ['embed of a script URL', (_, call) => `<embed src="javascript:${call}">`],
  // page-wide elements
  ['meta refresh', (address) => `<p>前</p><meta http-equiv="refresh" content="0;url=${address}">`],
  ['base href', (address) => `<p>前</p><base href="${address}/"><img src="base.png"><a href="rel">相对链接</a>`],
  ['stylesheet link', (address) => `<p>前</p><link rel="stylesheet" href="${address}"><link rel="prefetch" href="${address}">`],
  // SVG and MathML
  ['svg onload', (_, call) => `<svg onload="${call}"><circle r="5"/></svg>`],
  ['svg script', (_, call) => `<svg><script>${call}</script></svg>`],
  ['svg animated link', (_, call) => `<svg><a><animate attributeName="href" values="javascript:${call}"/><text x="0" y="20">点</text></a></svg>`],
  ['svg use and image from an address', (address) => `<svg><use xlink:href="${address}#x"/><image href="${address}" width="10" height="10"/></svg>`],
  ['svg foreignObject iframe', (address) => `<svg><foreignObject><iframe src="${address}"></iframe></foreignObject></svg>`],
  ['math mglyph style', (_, call) => `<math><mtext><table><mglyph><style><img src=x onerror=${call}>`],
  ['math link', (_, call) => `<math><mi xlink:href="javascript:${call}" href="javascript:${call}">x</mi></math>`],
  ['namespace confusion through form', (_, call) => `<form><math><mtext></form><form><mglyph><svg><mtext><style><path id="</style><img src=x onerror=${call}>">`],
  ['svg style breakout', (_, call) => `<svg></p><style><a id="</style><img src=x onerror=${call}>">`],
  ['noscript breakout', (_, call) => `<noscript><p title="</noscript><img src=x onerror=${call}>"></noscript>`],
  // restyling the page
  ['style hides the page', () => `<p>正文</p><style>body{display:none}</style>`],
  ['style hides the bars', () => `<p>正文</p><style>[data-test="nav-bar"],[data-test="tab-bar"]{display:none!important}header,nav{visibility:hidden}</style>`],
  ['style imports from an address', (address) => `<p>正文</p><style>@import url("${address}");p{background:url(${address})}</style>`],
  ['style inside svg', (address) => `<svg><style>*{background:url(${address})!important}</style></svg>`],
  ['fixed overlay', () => `<div style="position:fixed;top:0;left:0;right:0;bottom:0;z-index:2147483647;background-color:red">遮罩</div>`],
  ['overlay with escaped property names', () => `<div style="posi\\tion:fixed;inset:0;z-index:99999;background-color:red">遮罩</div>`],
  ['picture of an address as background', (address) => `<p style="background-image:url(${address});background:url('${address}')">背景</p>`],
  ['border image from an address', (address) => `<p style="border: 1px solid url(${address}); border-image: url(${address}) 30">边框</p>`],
  ['negative margins over the page', () => `<p style="margin-top:-150px;margin-left:-100px;padding:0;background-color:red">上移</p>`],
  ['raised and shifted text', () => `<p><span style="vertical-align:150px;background-color:red">上浮</span><span style="text-indent:-300px">左移</span></p>`],
  ['oversized content', () => `<p style="font-size:400px;letter-spacing:300px;white-space:nowrap">巨大的文字</p><img src="/static/img/avatar.png" width="5000" height="5000"><table width="4000"><tr><td>宽</td></tr></table>`],
  // broken markup, comments, encodings
  ['unclosed tag', (_, call) => `<p>正文<img src=x onerror=${call} `],
  ['unclosed attribute', (_, call) => `<p title="<img src=x onerror=${call}>`],
  ['doubled angle brackets', (_, call) => `<<script>script>${call}<</script>/script><<img src=x onerror=${call}>>`],
  ['comment trick', (_, call) => `<!--><img src=x onerror=${call}>--><!-- --!><img src=x onerror=${call}> -->`],
  ['CDATA trick', (_, call) => `<![CDATA[><img src=x onerror=${call}>]]>`],
  ['title and textarea breakout', (_, call) => `<p>前</p><title><img src=x onerror=${call}></title><textarea></textarea><img src=x onerror=${call}></textarea>`],
  ['template and xmp content', (_, call) => `<template><img src=x onerror=${call}></template><xmp><img src=x onerror=${call}></xmp>`],
  ['escaped markup stays text', (_, call) => `&lt;script&gt;${call}&lt;/script&gt;&lt;img src=x onerror=${call}&gt;`],
  ['template syntax', (_, call) => `{{ constructor.constructor('${call}')() }}<p v-html="'<img src=x onerror=${call}>'">x</p>`],
  ['clobbering ids and names', () => `<a id="app" name="app">x</a><img name="getElementById"><form id="settings"></form>`],
  ['popover over the page', () => `<div popover="manual" id="pop" style="background-color:red">弹出</div><button popovertarget="pop">开</button>`],
]

export const HOSTILE_PAYLOADS: readonly HostilePayload[] = TABLE.map(([name, build], at) => {
  const id = at + 1
  return { id, name, html: build(url(id), run(id)) }
})
