// Cities, home and topic-feed banners, the ranking banner, the agreement texts and
// one published version.
import type { SeedContext } from './context'

// name, initial, pinyin, served, hot order (0: not hot), longitude, latitude (GCJ-02).
// Id 1 is Beijing, the city the app falls back to and the one refused-location users get.
const CITIES: Array<[string, string, string, 0 | 1, number, number, number]> = [
  ['北京市', 'B', 'beijing', 1, 1, 116.4074, 39.9042],
  ['上海市', 'S', 'shanghai', 1, 2, 121.4737, 31.2304],
  ['广州市', 'G', 'guangzhou', 1, 3, 113.2644, 23.1291],
  ['深圳市', 'S', 'shenzhen', 1, 4, 114.0579, 22.5431],
  ['杭州市', 'H', 'hangzhou', 1, 5, 120.1551, 30.2741],
  ['成都市', 'C', 'chengdu', 1, 6, 104.0665, 30.5728],
  ['武汉市', 'W', 'wuhan', 1, 7, 114.3054, 30.5931],
  ['南京市', 'N', 'nanjing', 1, 8, 118.7969, 32.0603],
  ['西安市', 'X', 'xian', 1, 9, 108.9402, 34.3416],
  ['重庆市', 'C', 'chongqing', 1, 0, 106.5516, 29.563],
  ['天津市', 'T', 'tianjin', 1, 0, 117.201, 39.0842],
  ['苏州市', 'S', 'suzhou', 1, 0, 120.5853, 31.2989],
  ['长沙市', 'C', 'changsha', 1, 0, 112.9388, 28.2282],
  ['郑州市', 'Z', 'zhengzhou', 1, 0, 113.6254, 34.7466],
  ['青岛市', 'Q', 'qingdao', 1, 0, 120.3826, 36.0671],
  ['济南市', 'J', 'jinan', 1, 0, 117.1205, 36.6512],
  ['沈阳市', 'S', 'shenyang', 1, 0, 123.4315, 41.8057],
  ['大连市', 'D', 'dalian', 1, 0, 121.6147, 38.914],
  ['哈尔滨市', 'H', 'haerbin', 1, 0, 126.535, 45.8038],
  ['长春市', 'C', 'changchun', 1, 0, 125.3245, 43.8171],
  ['福州市', 'F', 'fuzhou', 1, 0, 119.2965, 26.0745],
  ['厦门市', 'X', 'xiamen', 1, 0, 118.0894, 24.4798],
  ['合肥市', 'H', 'hefei', 1, 0, 117.2272, 31.8206],
  ['南昌市', 'N', 'nanchang', 1, 0, 115.8579, 28.6829],
  ['昆明市', 'K', 'kunming', 1, 0, 102.8329, 24.8801],
  ['贵阳市', 'G', 'guiyang', 1, 0, 106.6302, 26.6477],
  ['南宁市', 'N', 'nanning', 1, 0, 108.3665, 22.8172],
  ['石家庄市', 'S', 'shijiazhuang', 1, 0, 114.5149, 38.0428],
  ['太原市', 'T', 'taiyuan', 1, 0, 112.5489, 37.8706],
  ['兰州市', 'L', 'lanzhou', 1, 0, 103.8343, 36.0611],
  ['拉萨市', 'L', 'lasa', 0, 0, 91.1409, 29.6456],
  ['西宁市', 'X', 'xining', 0, 0, 101.7782, 36.6171],
  ['银川市', 'Y', 'yinchuan', 0, 0, 106.2309, 38.4872],
  ['乌鲁木齐市', 'W', 'wulumuqi', 0, 0, 87.6168, 43.8256],
  ['海口市', 'H', 'haikou', 0, 0, 110.1999, 20.044],
  ['呼和浩特市', 'H', 'huhehaote', 0, 0, 111.7492, 40.8426],
]

// place, city (0 every city), picture number, link, title
const BANNERS: Array<[string, number, number, string, string]> = [
  ['home', 0, 1, '/pages/search/index?type=1&tabsVisible=true', '三甲名医 在线挂号'],
  ['home', 0, 2, '/pages/disease/list', '常见疾病 快速自查'],
  ['home', 0, 3, '/pages/ranking/index', '好医排行榜 看病先选医生'],
  ['home', 0, 4, '', '春季过敏高发 关注呼吸健康'],
  ['home', 2, 5, '/pages/search/index?type=3&tabsVisible=true', '上海名医专题'],
  ['topic', 0, 6, '/pages/search/index?type=3&tabsVisible=true', '健康话题 大家都在聊'],
  ['topic', 0, 7, '/pages/disease/list', '科学防治慢性病'],
  ['topic', 0, 8, '', '合理膳食 健康生活'],
]

const ABOUT = `<h3>关于Vendrel</h3>
<p>Vendrel是一款帮助患者找医生、看点评、预约挂号的健康服务应用。我们汇集各地医院的医生信息和真实患者评价，让您在就医前了解医生的专长与口碑。</p>
<p>我们提供医生排行榜、疾病百科、健康话题、在线预约挂号等服务，致力于让每一位患者都能找到合适的医生。</p>
<p>客服邮箱：service@vendrel.cn</p>`

const AGREEMENT = `<h3>用户服务协议</h3>
<p>欢迎您使用Vendrel提供的服务。请您在注册和使用本服务前仔细阅读本协议，您使用本服务即视为您已阅读并同意本协议的全部内容。</p>
<h4>一、服务内容</h4>
<p>本应用向用户提供医生信息查询、医生点评、预约挂号、疾病知识和健康话题等服务。医生及医院信息仅供参考，具体以医院公布为准。</p>
<h4>二、用户账号</h4>
<p>用户使用手机号码和短信验证码登录。用户应妥善保管自己的账号，因用户自身原因导致账号被他人使用的，由用户自行承担责任。</p>
<h4>三、用户行为规范</h4>
<p>用户发表的点评、评论应当真实、客观，不得发布违法违规、侵犯他人合法权益或与就医无关的内容。对违反规定的内容，我们有权删除。</p>
<h4>四、预约挂号</h4>
<p>用户应如实填写就诊人信息。预约成功后如不能按时就诊，请提前取消预约，以便其他患者就医。</p>
<h4>五、免责声明</h4>
<p>本应用中的疾病知识和健康话题仅供参考，不能代替医生的诊断和治疗。如有不适，请及时到正规医院就诊。</p>`

const PRIVACY = `<h3>隐私保护政策</h3>
<p>我们非常重视您的个人信息和隐私保护。本政策说明我们如何收集、使用、存储和保护您的个人信息。</p>
<h4>一、我们收集的信息</h4>
<p>1. 登录时您提供的手机号码；2. 您填写的就诊人姓名、身份证号、手机号码等预约所需信息；3. 经您同意后获取的位置信息，用于为您推荐附近的医生和医院。</p>
<h4>二、信息的使用</h4>
<p>您的信息仅用于提供预约挂号、点评等服务，不会用于与服务无关的用途。就诊人的身份证号和手机号码在传输和存储时均经过加密处理。</p>
<h4>三、信息的共享</h4>
<p>除为完成预约挂号向相关医院提供必要信息外，未经您的同意，我们不会向任何第三方提供您的个人信息。</p>
<h4>四、您的权利</h4>
<p>您可以在"我的"中查看和修改个人资料，也可以申请注销账号。注销后，我们将删除您的个人信息。</p>`

const NOTE = `<p>1. 新增远程视频门诊预约；</p><p>2. 医生主页展示更多出诊信息；</p><p>3. 优化点评发布体验，修复已知问题。</p>`

export function seed(ctx: SeedContext): void {
  const { db, now } = ctx
  const city = db.prepare(
    `INSERT INTO cities (id, name, letter, pinyin, status, is_hot, hot_sort, is_default, longitude, latitude)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  CITIES.forEach(([name, letter, pinyin, status, hot, lon, lat], i) => {
    city.run(i + 1, name, letter, pinyin, status, hot > 0 ? 1 : 0, hot, i === 0 ? 1 : 0, lon, lat)
  })

  const banner = db.prepare(
    'INSERT INTO banners (place, city_id, pic_url, link, title, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  BANNERS.forEach(([place, cityId, pic, link, title], i) => {
    banner.run(place, cityId, `/img/seed/banner/${pic}.svg`, link, title, i)
  })

  const setting = db.prepare('INSERT INTO settings (name, value) VALUES (?, ?)')
  setting.run('rank_pic', '/img/seed/rank/1.svg')
  // empty: the ranking banner switches to the ranking tab
  setting.run('rank_url', '')
  setting.run(
    'ad',
    JSON.stringify({ pic_url: '/img/seed/banner/9.svg', link: '', title: '关注健康 从选对医生开始' }),
  )

  const text = db.prepare('INSERT INTO texts (name, content) VALUES (?, ?)')
  text.run('about', ABOUT)
  text.run('agreement', AGREEMENT)
  text.run('privacy', PRIVACY)

  db.prepare(
    'INSERT INTO versions (client_os, version, upgrade, type, url, note, add_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run('android', '1.6.0', 1, 1, '/assets/download/vendrel-1.6.0.apk', NOTE, now - 7 * 86400)
}
