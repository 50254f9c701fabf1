/* Fills a card (bottom or float) from the ad: logo, title, description and action label. */
;(function () {
  adsPage.onReady(function (extras) {
    var ad = extras.ads_info || {}
    var shown = extras.ads_show || {}
    var logo = document.getElementById('logo')
    var picture = adsPage.safePicture(shown.icon) || adsPage.safePicture(ad.icon)
    if (picture) logo.src = picture
    adsPage.setText(document.getElementById('title'), shown.text)
    adsPage.setText(document.getElementById('desc'), shown.desc)
    adsPage.setText(document.getElementById('action'), shown.action)
  })
})()
