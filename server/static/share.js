// Share pages: show what the link carries (as text only) and send the invitee to the client
// with the inviter's id.
;(function () {
  var q = new URLSearchParams(location.search)
  var referrer = q.get('referrer') || ''
  var base = document.querySelector('meta[name="client-url"]').getAttribute('content')
  var target = new URL(base, location.href)
  if (referrer) target.searchParams.set('invitor', referrer)
  document.getElementById('open').href = target.href

  var title = q.get('title')
  if (title && document.getElementById('title'))
    document.getElementById('title').textContent = title
  var num = q.get('num')
  var episode = document.getElementById('episode')
  if (episode && num && /^\d{1,4}$/.test(num)) {
    episode.textContent = '看到第 ' + num + ' 集'
    episode.hidden = false
  }
  var cover = q.get('cover')
  var img = document.getElementById('cover')
  if (img && cover) {
    try {
      var u = new URL(cover)
      if (u.protocol === 'https:' || u.protocol === 'http:') {
        img.src = u.href
        img.hidden = false
      }
    } catch {
      // not an address: no picture
    }
  }
  var who = document.getElementById('referrer')
  if (who && referrer) {
    who.textContent = '邀請碼：' + referrer
    who.hidden = false
  }
})()
