// autocannon's generator threads load this by its path: each request gets a price floor no
// one asked for before, and a keyword of the demo titles, so that it misses the kept replies.
const KEYWORDS = ['女装', '店铺', '五金冠', '动态全红', '天猫', '拼多多', '门票', '店', '猫', '假', '旗舰', '食品']

module.exports = (request) => ({
  ...request,
  path: request.path
    .replace('FLOOR', String(1 + Math.floor(Math.random() * 200000)))
    .replace('KEYWORD', encodeURIComponent(KEYWORDS[Math.floor(Math.random() * KEYWORDS.length)])),
})
