// Sample health topics with comments and replies, and disease articles by department.
// Everything is drawn from the seeded random source, so the same seed gives the same data.
import type { SeedContext } from './context'
import { chance, pick, pickSome, randInt, type Rand } from './rand'

/** Diseases of one clinical area, with the words their articles are built from. */
interface DiseaseGroup {
  /** matched against the department names the doctor area seeded */
  keys: string[]
  /** the department's own name when no seeded department matches */
  dep: string
  organ: string
  /** name, alias (may be empty) */
  diseases: Array<[string, string]>
  signs: string[]
  exams: string[]
  cures: string[]
  care: string[]
}

const GROUPS: DiseaseGroup[] = [
  {
    keys: ['心血管', '心内', '心脏'],
    dep: '心血管内科',
    organ: '心血管系统',
    diseases: [
      ['高血压', '原发性高血压'],
      ['冠心病', '冠状动脉粥样硬化性心脏病'],
      ['心绞痛', ''],
      ['心律失常', ''],
      ['心房颤动', '房颤'],
      ['心力衰竭', '心衰'],
      ['心肌炎', ''],
      ['高脂血症', '血脂异常'],
      ['急性心肌梗死', '心梗'],
      ['风湿性心脏病', ''],
      ['病毒性心肌炎', ''],
      ['低血压', ''],
      ['肥厚型心肌病', ''],
      ['主动脉夹层', ''],
    ],
    signs: ['胸闷、胸痛', '心悸、气短', '头晕、乏力', '活动后呼吸困难', '下肢水肿', '夜间不能平卧'],
    exams: [
      '心电图',
      '动态心电图',
      '心脏彩超',
      '冠状动脉CT血管成像',
      '血脂及心肌酶检查',
      '24小时动态血压监测',
    ],
    cures: [
      '规律服用降压或抗血小板药物',
      '控制血脂，必要时使用他汀类药物',
      '介入治疗（支架植入）',
      '冠状动脉搭桥手术',
    ],
    care: ['低盐低脂饮食', '戒烟限酒', '控制体重', '保持情绪稳定', '规律监测血压'],
  },
  {
    keys: ['呼吸'],
    dep: '呼吸内科',
    organ: '呼吸系统',
    diseases: [
      ['慢性支气管炎', '慢支'],
      ['支气管哮喘', '哮喘'],
      ['肺炎', ''],
      ['慢性阻塞性肺疾病', '慢阻肺'],
      ['支气管扩张', ''],
      ['肺结节', ''],
      ['上呼吸道感染', '感冒'],
      ['流行性感冒', '流感'],
      ['肺结核', '肺痨'],
      ['间质性肺病', ''],
      ['睡眠呼吸暂停综合征', '打鼾'],
      ['肺栓塞', ''],
      ['胸腔积液', ''],
    ],
    signs: ['反复咳嗽、咳痰', '喘息、气促', '发热', '胸痛', '痰中带血', '夜间憋醒'],
    exams: ['胸部X线', '胸部CT', '肺功能检查', '血常规', '痰培养', '支气管镜检查'],
    cures: ['规范使用吸入制剂', '抗感染治疗', '止咳化痰', '氧疗与呼吸康复训练'],
    care: ['戒烟并远离二手烟', '接种流感及肺炎疫苗', '雾霾天减少外出', '坚持适度锻炼增强体质'],
  },
  {
    keys: ['消化', '胃肠'],
    dep: '消化内科',
    organ: '消化系统',
    diseases: [
      ['慢性胃炎', ''],
      ['胃溃疡', '消化性溃疡'],
      ['胃食管反流病', '反流性食管炎'],
      ['幽门螺杆菌感染', ''],
      ['肠易激综合征', ''],
      ['溃疡性结肠炎', ''],
      ['脂肪肝', '非酒精性脂肪性肝病'],
      ['慢性乙型肝炎', '乙肝'],
      ['胆囊结石', '胆结石'],
      ['急性胰腺炎', ''],
      ['功能性消化不良', ''],
      ['便秘', '功能性便秘'],
      ['肝硬化', ''],
      ['克罗恩病', ''],
    ],
    signs: ['上腹部疼痛或不适', '反酸、烧心', '腹胀、嗳气', '恶心、呕吐', '大便习惯改变', '食欲下降'],
    exams: ['胃镜', '肠镜', '碳13呼气试验', '腹部彩超', '肝功能检查', '大便常规及潜血'],
    cures: ['抑酸护胃治疗', '根除幽门螺杆菌的四联疗法', '调节肠道菌群', '内镜下治疗'],
    care: ['三餐规律、细嚼慢咽', '少吃辛辣油腻和腌制食物', '分餐或使用公筷', '戒酒', '避免睡前进食'],
  },
  {
    keys: ['神经内'],
    dep: '神经内科',
    organ: '神经系统',
    diseases: [
      ['脑梗死', '缺血性脑卒中'],
      ['偏头痛', ''],
      ['帕金森病', ''],
      ['阿尔茨海默病', '老年痴呆'],
      ['癫痫', ''],
      ['失眠症', '失眠'],
      ['面神经炎', '面瘫'],
      ['短暂性脑缺血发作', ''],
      ['周围神经病', ''],
      ['眩晕症', ''],
      ['三叉神经痛', ''],
      ['重症肌无力', ''],
      ['脑出血', '出血性脑卒中'],
    ],
    signs: ['头痛、头晕', '肢体麻木或无力', '言语不清', '记忆力下降', '手抖、动作变慢', '入睡困难'],
    exams: ['头颅CT', '头颅磁共振', '脑电图', '颈动脉彩超', '肌电图', '认知功能评估'],
    cures: ['溶栓或取栓治疗（发病早期）', '抗血小板与降脂治疗', '对症药物治疗', '康复训练'],
    care: ['控制血压、血糖和血脂', '规律作息', '出现口角歪斜、肢体无力立即就医', '坚持用脑与社交'],
  },
  {
    keys: ['内分泌'],
    dep: '内分泌科',
    organ: '内分泌与代谢系统',
    diseases: [
      ['2型糖尿病', '糖尿病'],
      ['1型糖尿病', ''],
      ['甲状腺功能亢进症', '甲亢'],
      ['甲状腺功能减退症', '甲减'],
      ['甲状腺结节', ''],
      ['痛风', '高尿酸血症'],
      ['骨质疏松症', ''],
      ['多囊卵巢综合征', ''],
      ['桥本甲状腺炎', ''],
      ['肥胖症', ''],
      ['妊娠期糖尿病', ''],
      ['库欣综合征', ''],
      ['糖尿病足', ''],
    ],
    signs: ['口干、多饮、多尿', '体重明显变化', '心慌、怕热、多汗', '乏力、怕冷', '关节红肿疼痛', '颈部肿大'],
    exams: ['空腹及餐后血糖', '糖化血红蛋白', '甲状腺功能', '甲状腺彩超', '血尿酸', '骨密度检查'],
    cures: ['饮食与运动控制', '口服降糖药或胰岛素', '抗甲状腺药物', '降尿酸治疗'],
    care: ['控制总热量，少吃甜食', '每周至少150分钟中等强度运动', '定期复查', '多喝水，少喝含糖饮料'],
  },
  {
    keys: ['肾'],
    dep: '肾内科',
    organ: '泌尿系统',
    diseases: [
      ['慢性肾炎', '慢性肾小球肾炎'],
      ['肾病综合征', ''],
      ['慢性肾脏病', ''],
      ['IgA肾病', ''],
      ['糖尿病肾病', ''],
      ['高血压肾病', ''],
      ['急性肾损伤', ''],
      ['尿路感染', ''],
      ['肾囊肿', ''],
      ['尿毒症', '终末期肾病'],
      ['肾盂肾炎', ''],
    ],
    signs: ['泡沫尿', '眼睑或下肢水肿', '尿频、尿急、尿痛', '夜尿增多', '腰酸乏力', '血压升高'],
    exams: ['尿常规', '24小时尿蛋白定量', '肾功能', '泌尿系彩超', '肾穿刺活检'],
    cures: ['控制血压与蛋白尿', '激素及免疫抑制治疗', '抗感染治疗', '透析或肾移植'],
    care: ['低盐优质低蛋白饮食', '不滥用止痛药和偏方', '多饮水、不憋尿', '定期查尿常规'],
  },
  {
    keys: ['普外', '普通外科', '外科'],
    dep: '普外科',
    organ: '腹部',
    diseases: [
      ['急性阑尾炎', '阑尾炎'],
      ['腹股沟疝', '疝气'],
      ['胆囊炎', ''],
      ['甲状腺癌', ''],
      ['乳腺纤维腺瘤', ''],
      ['痔疮', ''],
      ['肛裂', ''],
      ['下肢静脉曲张', ''],
      ['肠梗阻', ''],
      ['脂肪瘤', ''],
      ['腹壁切口疝', ''],
    ],
    signs: ['腹痛', '局部肿块', '排便时出血', '腹胀、停止排气', '下肢青筋凸起', '发热'],
    exams: ['腹部彩超', '腹部CT', '血常规', '肛门指检', '血管彩超'],
    cures: ['腹腔镜微创手术', '保守治疗观察', '硬化剂注射', '术后规范换药'],
    care: ['饮食清淡、多吃蔬菜水果', '避免久坐久站', '保持大便通畅', '术后循序渐进恢复活动'],
  },
  {
    keys: ['骨科', '骨'],
    dep: '骨科',
    organ: '骨骼与关节',
    diseases: [
      ['腰椎间盘突出症', '腰突'],
      ['颈椎病', ''],
      ['膝骨关节炎', '膝关节炎'],
      ['肩周炎', '冻结肩'],
      ['骨折', ''],
      ['强直性脊柱炎', ''],
      ['股骨头坏死', ''],
      ['半月板损伤', ''],
      ['腱鞘炎', ''],
      ['脊柱侧弯', ''],
      ['网球肘', '肱骨外上髁炎'],
      ['踝关节扭伤', ''],
      ['跟腱炎', ''],
    ],
    signs: ['腰背或颈肩疼痛', '下肢放射痛、麻木', '关节肿胀、活动受限', '晨僵', '上下楼梯膝盖疼', '局部压痛'],
    exams: ['X线片', '磁共振检查', 'CT', '骨密度', '关节镜检查'],
    cures: ['卧床休息与理疗', '口服消炎止痛药', '康复锻炼', '微创或关节置换手术'],
    care: ['保持正确坐姿', '避免久坐低头', '控制体重减轻关节负担', '运动前充分热身'],
  },
  {
    keys: ['泌尿'],
    dep: '泌尿外科',
    organ: '泌尿生殖系统',
    diseases: [
      ['肾结石', ''],
      ['输尿管结石', ''],
      ['前列腺增生', '前列腺肥大'],
      ['前列腺炎', ''],
      ['膀胱过度活动症', ''],
      ['包皮过长', ''],
      ['精索静脉曲张', ''],
      ['膀胱癌', ''],
      ['尿失禁', ''],
      ['睾丸鞘膜积液', ''],
    ],
    signs: ['腰腹部绞痛', '血尿', '排尿困难、尿线变细', '尿频、尿急', '会阴部不适'],
    exams: ['泌尿系彩超', '尿常规', '前列腺特异性抗原', '泌尿系CT', '尿流率检查'],
    cures: ['多饮水配合排石药物', '体外冲击波碎石', '输尿管镜或经皮肾镜手术', '药物改善排尿'],
    care: ['每天饮水2000毫升以上', '少喝浓茶和含糖饮料', '避免久坐', '规律作息不憋尿'],
  },
  {
    keys: ['妇', '产'],
    dep: '妇产科',
    organ: '女性生殖系统',
    diseases: [
      ['子宫肌瘤', ''],
      ['卵巢囊肿', ''],
      ['子宫内膜异位症', '内异症'],
      ['阴道炎', ''],
      ['宫颈炎', ''],
      ['痛经', ''],
      ['月经不调', ''],
      ['盆腔炎', ''],
      ['宫颈癌', ''],
      ['先兆流产', ''],
      ['更年期综合征', '围绝经期综合征'],
      ['妊娠剧吐', ''],
      ['子宫腺肌病', ''],
    ],
    signs: ['月经量多或周期紊乱', '下腹坠痛', '白带异常', '经期腹痛', '潮热、出汗', '同房后出血'],
    exams: ['妇科检查', '妇科彩超', '宫颈TCT及HPV检测', '性激素六项', '白带常规'],
    cures: ['药物调理', '宫腔镜或腹腔镜手术', '局部用药', '激素替代治疗'],
    care: ['定期做宫颈癌筛查', '注意经期卫生', '接种HPV疫苗', '保持心情舒畅'],
  },
  {
    keys: ['儿'],
    dep: '儿科',
    organ: '儿童',
    diseases: [
      ['小儿肺炎', ''],
      ['手足口病', ''],
      ['小儿腹泻', ''],
      ['儿童哮喘', ''],
      ['小儿发热', ''],
      ['幼儿急疹', ''],
      ['小儿湿疹', ''],
      ['儿童多动症', '注意缺陷多动障碍'],
      ['新生儿黄疸', ''],
      ['疱疹性咽峡炎', ''],
      ['儿童矮小症', ''],
      ['小儿便秘', ''],
      ['川崎病', '皮肤黏膜淋巴结综合征'],
    ],
    signs: ['发热', '咳嗽、喘息', '皮疹', '腹泻、呕吐', '精神差、吃奶少', '哭闹不安'],
    exams: ['血常规', '胸片', '大便常规', '过敏原检测', '生长发育评估'],
    cures: ['对症退热与补液', '雾化治疗', '按医嘱使用抗生素', '营养与行为干预'],
    care: ['按时接种疫苗', '勤洗手、勤通风', '合理添加辅食', '保证充足睡眠'],
  },
  {
    keys: ['皮肤'],
    dep: '皮肤科',
    organ: '皮肤',
    diseases: [
      ['湿疹', ''],
      ['荨麻疹', '风疹块'],
      ['银屑病', '牛皮癣'],
      ['痤疮', '青春痘'],
      ['带状疱疹', '缠腰龙'],
      ['白癜风', ''],
      ['脂溢性皮炎', ''],
      ['足癣', '脚气'],
      ['斑秃', '鬼剃头'],
      ['黄褐斑', ''],
      ['接触性皮炎', ''],
      ['玫瑰糠疹', ''],
    ],
    signs: ['皮肤瘙痒', '红斑、丘疹', '脱屑', '水疱', '色素改变', '局部灼痛'],
    exams: ['皮肤镜', '真菌镜检', '过敏原检测', '皮肤病理活检'],
    cures: ['外用药膏', '口服抗组胺药', '光疗', '生物制剂治疗'],
    care: ['避免搔抓和烫洗', '做好保湿', '远离已知过敏原', '注意防晒'],
  },
  {
    keys: ['眼'],
    dep: '眼科',
    organ: '眼睛',
    diseases: [
      ['近视', ''],
      ['白内障', ''],
      ['青光眼', ''],
      ['干眼症', ''],
      ['结膜炎', '红眼病'],
      ['糖尿病视网膜病变', ''],
      ['黄斑变性', ''],
      ['麦粒肿', '针眼'],
      ['弱视', ''],
      ['视网膜脱离', ''],
      ['斜视', ''],
    ],
    signs: ['视物模糊', '眼干、眼涩', '眼红、分泌物增多', '眼胀、头痛', '视物变形', '眼前黑影飘动'],
    exams: ['视力检查', '眼压测量', '裂隙灯检查', '眼底照相', '光学相干断层扫描'],
    cures: ['配戴合适的眼镜', '眼药水治疗', '激光治疗', '白内障超声乳化手术'],
    care: ['用眼20分钟远眺20秒', '保证户外活动时间', '定期检查眼底', '不揉眼睛'],
  },
  {
    keys: ['耳鼻', '喉'],
    dep: '耳鼻喉科',
    organ: '耳鼻咽喉',
    diseases: [
      ['过敏性鼻炎', ''],
      ['慢性鼻窦炎', ''],
      ['慢性咽炎', ''],
      ['扁桃体炎', ''],
      ['中耳炎', ''],
      ['突发性耳聋', '突聋'],
      ['耳鸣', ''],
      ['声带息肉', ''],
      ['鼻中隔偏曲', ''],
      ['腺样体肥大', ''],
      ['急性会厌炎', ''],
    ],
    signs: ['鼻塞、流涕', '打喷嚏', '咽部异物感', '耳鸣、听力下降', '声音嘶哑', '睡觉打鼾'],
    exams: ['鼻内镜', '电子喉镜', '纯音测听', '声导抗', '鼻窦CT'],
    cures: ['鼻喷激素', '抗过敏治疗', '鼻腔冲洗', '鼻内镜或等离子手术'],
    care: ['避免接触花粉、尘螨', '少用嗓、多喝水', '不随意掏耳朵', '感冒后及时治疗'],
  },
  {
    keys: ['口腔', '牙'],
    dep: '口腔科',
    organ: '口腔',
    diseases: [
      ['龋齿', '蛀牙'],
      ['牙周炎', ''],
      ['牙龈炎', ''],
      ['智齿冠周炎', ''],
      ['口腔溃疡', ''],
      ['牙本质过敏', ''],
      ['颞下颌关节紊乱', ''],
      ['错颌畸形', ''],
      ['牙列缺损', ''],
    ],
    signs: ['牙痛', '刷牙出血', '冷热敏感', '牙齿松动', '口腔溃烂疼痛', '张口受限'],
    exams: ['口腔检查', '牙片', '全景片', '口腔CBCT'],
    cures: ['补牙或根管治疗', '龈上洁治与龈下刮治', '拔除阻生智齿', '正畸治疗'],
    care: ['早晚刷牙，使用牙线', '每年洁牙一次', '少吃甜食', '定期口腔检查'],
  },
  {
    keys: ['肿瘤'],
    dep: '肿瘤科',
    organ: '全身',
    diseases: [
      ['肺癌', ''],
      ['胃癌', ''],
      ['结直肠癌', '大肠癌'],
      ['肝癌', ''],
      ['乳腺癌', ''],
      ['食管癌', ''],
      ['鼻咽癌', ''],
      ['胰腺癌', ''],
      ['淋巴瘤', ''],
      ['白血病', ''],
      ['卵巢癌', ''],
      ['恶性黑色素瘤', ''],
    ],
    signs: ['不明原因的消瘦', '持续疼痛', '肿块', '咳嗽或便血', '长期乏力', '反复低热'],
    exams: ['肿瘤标志物', '增强CT', 'PET-CT', '内镜及活检', '病理检查'],
    cures: ['手术切除', '化疗', '放疗', '靶向治疗与免疫治疗'],
    care: ['按年龄做防癌筛查', '戒烟限酒', '少吃腌制烧烤食物', '保持健康体重'],
  },
  {
    keys: ['中医'],
    dep: '中医科',
    organ: '脏腑',
    diseases: [
      ['脾胃虚弱', ''],
      ['气血两虚', ''],
      ['肝郁气滞', ''],
      ['湿热体质', ''],
      ['阳虚体质', ''],
      ['颈肩腰腿痛', '痹证'],
      ['慢性疲劳综合征', ''],
      ['虚劳', ''],
      ['痰湿体质', ''],
    ],
    signs: ['乏力、易疲劳', '手脚冰凉', '食少腹胀', '口苦口黏', '情绪抑郁、胁肋胀痛', '睡眠不实'],
    exams: ['望闻问切四诊合参', '舌象与脉象分析', '体质辨识'],
    cures: ['辨证施治的中药汤剂', '针灸', '推拿', '艾灸与拔罐'],
    care: ['顺应四时调养', '饮食有节', '适度运动如八段锦、太极拳', '调畅情志'],
  },
  {
    keys: ['精神', '心理'],
    dep: '精神心理科',
    organ: '情绪与精神',
    diseases: [
      ['抑郁症', ''],
      ['焦虑症', '焦虑障碍'],
      ['强迫症', ''],
      ['双相情感障碍', ''],
      ['惊恐障碍', ''],
      ['睡眠障碍', ''],
      ['产后抑郁', ''],
      ['适应障碍', ''],
    ],
    signs: ['情绪低落', '紧张不安、坐立难安', '兴趣减退', '失眠或早醒', '反复出现的念头', '心慌、胸闷'],
    exams: ['精神检查', '心理量表评估', '睡眠监测', '甲状腺功能等排除性检查'],
    cures: ['心理治疗', '抗抑郁或抗焦虑药物', '物理治疗', '规律随访'],
    care: ['规律作息', '多与家人朋友交流', '适度运动', '出现消极念头及时求助'],
  },
]

/** Tile colours of the disease list: soft, readable under white text. */
const COLORS = [
  '#5B8FF9',
  '#5AD8A6',
  '#F6BD16',
  '#E8684A',
  '#6DC8EC',
  '#9270CA',
  '#FF9D4D',
  '#269A99',
  '#FF99C3',
  '#5D7092',
]

const LABELS = ['热议', '科普', '问答', '辟谣', '专家说', '']

const TOPIC_TITLES = [
  '{d}患者饮食要注意什么？',
  '{d}会遗传吗？医生这样说',
  '得了{d}能治好吗？',
  '{d}的早期信号，很多人都忽略了',
  '体检发现{d}，需要马上治疗吗？',
  '{d}治疗后如何康复？这几点很关键',
  '关于{d}的五个常见误区',
  '年轻人也会得{d}吗？',
  '{d}复查时要做哪些检查？',
  '换季时节，{d}患者要当心',
]

const GENERAL_TOPICS: Array<[string, string]> = [
  ['每天走一万步真的健康吗？', '运动'],
  ['熬夜之后怎么补救？', '睡眠'],
  ['体检报告上的箭头，哪些需要重视', '体检'],
  ['喝水也有讲究：一天喝多少才合适', '饮食'],
  ['久坐办公族的护腰指南', '运动'],
  ['孩子发烧到多少度需要去医院', '育儿'],
  ['空腹喝咖啡伤胃吗', '饮食'],
  ['老人跌倒后第一时间应该怎么做', '急救'],
  ['手机放床头会影响睡眠吗', '睡眠'],
  ['夏天吹空调总感冒，是怎么回事', '季节'],
  ['保健品能代替药物吗', '辟谣'],
  ['挂号时不知道该挂哪个科怎么办', '就医'],
  ['第一次做胃镜，需要准备什么', '就医'],
  ['打完疫苗后能洗澡吗', '疫苗'],
  ['减肥期间晚饭怎么吃', '饮食'],
  ['春季过敏高发，如何做好防护', '季节'],
  ['心肺复苏，每个人都该学会', '急救'],
  ['颈部总是酸痛，可能和枕头有关', '睡眠'],
  ['隔夜菜到底能不能吃', '辟谣'],
  ['慢病患者如何管理好自己的用药', '用药'],
]

const COMMENTS = [
  '讲得很清楚，收藏了&#128077;',
  '我家老人就是这个情况，按医生说的调整了饮食，最近好多了。',
  '请问复查间隔多久比较合适？',
  '之前一直以为是小毛病，看完才知道要早点去医院。',
  '感谢分享，转给家里人看看&#128591;',
  '医生说的和我看诊时听到的一样，很靠谱。',
  '坚持了三个月，指标终于正常了&#128516;',
  '这个科普太及时了，正好最近在纠结要不要手术。',
  '有没有推荐的医生？想去看看。',
  '饮食这块确实很难坚持，大家有什么好办法吗？',
  '文章里说的检查我都做过，结果还算好。',
  '原来还有这么多误区，涨知识了。',
  '希望多出一些这类文章，通俗易懂&#128170;',
  '去年查出来的时候很焦虑，现在心态平和多了。',
  '挂了专家号，医生很耐心，解释得很细致。',
  '孩子也有类似症状，看完心里有底了。',
  '药一定要按时吃，千万别自己停药。',
  '作息规律真的很重要，早睡早起一段时间感觉好多了&#128522;',
  '说得对，还是要相信正规医院。',
  '我妈看了这篇，终于愿意去做检查了。',
]

const REPLIES = [
  '同感！',
  '一般三到六个月复查一次，具体听医生的。',
  '谢谢分享经验&#128077;',
  '我也是这样，一起加油！',
  '可以先挂普通门诊，医生会根据情况安排检查。',
  '坚持就是胜利&#128170;',
  '建议还是去医院当面问问医生。',
  '说得很实在。',
  '我们那边医院也能做这个检查。',
  '祝早日康复&#127800;',
]

/** One seeded department: an id of the doctor area's table, or our own fallback. */
interface Department {
  id: number
  name: string
}

/** The clinical departments the doctor area seeded. */
function seededDepartments(ctx: SeedContext): Department[] {
  return ctx.db.prepare('SELECT id, name FROM departments ORDER BY sort, id').all() as Department[]
}

/** The department a group's diseases are filed under. */
function departmentFor(group: DiseaseGroup, seeded: Department[], index: number): Department {
  const hit = seeded.find((d) => group.keys.some((k) => d.name.includes(k)))
  if (hit) return hit
  if (seeded.length > 0) return seeded[index % seeded.length]
  return { id: index + 1, name: group.dep }
}

const para = (s: string) => `<p>${s}</p>`

function diseaseSections(rand: Rand, g: DiseaseGroup, name: string) {
  const signs = pickSome(rand, g.signs, 3)
  const exams = pickSome(rand, g.exams, 3)
  const cures = pickSome(rand, g.cures, 3)
  const care = pickSome(rand, g.care, 3)
  return {
    summary:
      para(
        `${name}是${g.organ}的常见疾病，多见于${pick(rand, ['中老年人', '青壮年', '各个年龄段人群', '长期劳累和作息不规律的人'])}。`,
      ) +
      para(
        `早期症状往往不典型，容易被忽视。及时就医、规范治疗，大多数患者可以得到良好控制，明显改善生活质量。`,
      ),
    adapt:
      para(`${name}常见的表现有：${signs.join('；')}。`) +
      para(`症状轻重因人而异，如出现症状加重或持续不缓解，应尽快到医院就诊。`),
    diagnose:
      para(`医生会结合病史、症状和体格检查作出初步判断，常用的检查包括：`) +
      `<ul>${exams.map((e) => `<li>${e}</li>`).join('')}</ul>` +
      para(`必要时需与其他疾病相鉴别，请携带既往检查结果就诊。`),
    attention:
      para(`治疗原则是个体化、规范化，常见方法有：${cures.join('；')}。`) +
      para(`请在医生指导下用药，不要自行增减剂量或停药，也不要轻信偏方。`),
    misun: para(`预防要点：${care.join('；')}。`) + para(`坚持规范治疗和定期复查，多数患者预后良好。`),
  }
}

function topicContent(rand: Rand, title: string, subject: string, g: DiseaseGroup | null): string {
  const tips = g ? pickSome(rand, g.care, 3) : ['规律作息', '均衡饮食', '适度运动']
  return (
    para(`很多朋友在门诊都会问到“${title.replace(/[？?]$/, '')}”这个问题，今天我们就来聊一聊。`) +
    `<h3>先了解${subject}</h3>` +
    para(
      g
        ? `${subject}与${g.organ}密切相关，常见表现有${pickSome(rand, g.signs, 2).join('、')}等。`
        : `${subject}是日常生活中很常见的健康话题，也是很多人容易误解的地方。`,
    ) +
    `<h3>医生的建议</h3>` +
    `<ol>${tips.map((t) => `<li>${t}</li>`).join('')}</ol>` +
    para(`如有不适，请及时到正规医院就诊，本文内容仅供参考，不能代替医生的面对面诊疗。`)
  )
}

export function seed(ctx: SeedContext): void {
  const { db, rand, now } = ctx
  const DAY = 86400
  const userIds = (db.prepare('SELECT id FROM users ORDER BY id').all() as Array<{ id: number }>).map(
    (u) => u.id,
  )
  const seededDeps = seededDepartments(ctx)

  // Diseases, department by department.
  const insDisease = db.prepare(
    `INSERT INTO diseases (id, name, alias_name, dep_id, thumb, color, views, summary, adapt, diagnose, attention, misun, sort, add_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  interface SeededDisease {
    id: number
    name: string
    depId: number
    group: DiseaseGroup
  }
  const diseases: SeededDisease[] = []
  GROUPS.forEach((g, gi) => {
    const dep = departmentFor(g, seededDeps, gi)
    g.diseases.forEach(([name, alias], di) => {
      const id = diseases.length + 1
      const s = diseaseSections(rand, g, name)
      insDisease.run(
        id,
        name,
        alias,
        dep.id,
        `/img/seed/disease/${(id % 20) + 1}.svg`,
        COLORS[(gi + di) % COLORS.length],
        randInt(rand, 800, 120000),
        s.summary,
        s.adapt,
        s.diagnose,
        s.attention,
        s.misun,
        di + 1,
        now - randInt(rand, 200, 900) * DAY,
      )
      diseases.push({ id, name, depId: dep.id, group: g })
    })
  })

  // Doctors recommended for each disease: doctors of its department.
  const byDep = new Map<number, number[]>()
  const allDoctors = db.prepare('SELECT id, dep_id FROM doctors ORDER BY id').all() as Array<{
    id: number
    dep_id: number
  }>
  for (const d of allDoctors) {
    const list = byDep.get(d.dep_id) ?? []
    list.push(d.id)
    byDep.set(d.dep_id, list)
  }
  const insRec = db.prepare('INSERT OR IGNORE INTO disease_doctors (disease_id, doc_id) VALUES (?, ?)')
  const everyone = allDoctors.map((d) => d.id)
  for (const d of diseases) {
    const pool = byDep.get(d.depId) ?? everyone
    for (const doc of pickSome(rand, pool, randInt(rand, 3, 9))) insRec.run(d.id, doc)
  }

  // Topics: most about one disease, some general ones.
  const cityIds = (
    db.prepare('SELECT id FROM cities ORDER BY id LIMIT 40').all() as Array<{ id: number }>
  ).map((c) => c.id)
  const insTopic = db.prepare(
    `INSERT INTO topics (id, title, label, tags, description, content, thumb, picture, views, dep_id, disease_id, city_id, add_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insTopicDisease = db.prepare(
    'INSERT OR IGNORE INTO topic_diseases (topic_id, disease_id) VALUES (?, ?)',
  )
  const topicTimes: number[] = []
  let topicId = 0
  const addTopic = (title: string, subject: string, disease: SeededDisease | null, tag: string) => {
    topicId++
    const pictures = chance(rand, 0.25)
      ? []
      : Array.from({ length: randInt(rand, 1, 3) }, () => `/img/seed/topic/${randInt(rand, 1, 30)}.svg`)
    const tags = disease
      ? [
          disease.name,
          ...pickSome(rand, ['饮食', '预防', '用药', '复查', '康复', '日常护理'], randInt(rand, 1, 2)),
        ]
      : [tag, ...pickSome(rand, ['健康生活', '科普', '家庭健康'], 1)]
    const time = now - randInt(rand, 0, 365) * DAY - randInt(rand, 0, DAY - 1)
    topicTimes[topicId] = time
    insTopic.run(
      topicId,
      title,
      pick(rand, LABELS),
      JSON.stringify(tags),
      disease
        ? `${subject}该怎么应对？专科医生从症状、检查到日常护理，为你讲清楚。`
        : `关于“${subject}”，听听医生怎么说。`,
      topicContent(rand, title, subject, disease?.group ?? null),
      JSON.stringify(pictures),
      pictures[0] ?? '',
      randInt(rand, 300, 90000),
      disease?.depId ?? 0,
      disease?.id ?? 0,
      cityIds.length > 0 && chance(rand, 0.15) ? pick(rand, cityIds) : 0,
      time,
    )
    if (disease) {
      insTopicDisease.run(topicId, disease.id)
      // a few topics touch a second disease of the same area
      const sibling = diseases.find(
        (o) => o.group === disease.group && o.id !== disease.id && chance(rand, 0.1),
      )
      if (sibling) insTopicDisease.run(topicId, sibling.id)
    }
  }
  for (const [title, tag] of GENERAL_TOPICS) addTopic(title, title.replace(/[？?]$/, ''), null, tag)
  for (const d of diseases) {
    for (const t of pickSome(rand, TOPIC_TITLES, 2)) addTopic(t.replace('{d}', d.name), d.name, d, '')
  }

  // Comments, replies and likes from the seeded users.
  if (userIds.length === 0) return
  const insComment = db.prepare(
    'INSERT INTO topic_comments (id, topic_id, user_id, content, thumb, is_recommend, add_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const insReply = db.prepare(
    'INSERT INTO topic_replies (comment_id, topic_id, user_id, content, add_time) VALUES (?, ?, ?, ?, ?)',
  )
  const insLike = db.prepare(
    'INSERT OR IGNORE INTO likes (user_id, kind, target_id, owner_id, add_time) VALUES (?, ?, ?, ?, ?)',
  )
  let commentId = 0
  for (let t = 1; t <= topicId; t++) {
    const born = topicTimes[t]
    const since = () => born + randInt(rand, 60, Math.max(120, now - born))
    for (const u of pickSome(rand, userIds, randInt(rand, 0, 6))) insLike.run(u, 1, t, 0, since())
    const count = chance(rand, 0.15) ? 0 : randInt(rand, 1, 14)
    for (let c = 0; c < count; c++) {
      commentId++
      const author = pick(rand, userIds)
      const at = since()
      insComment.run(
        commentId,
        t,
        author,
        pick(rand, COMMENTS),
        chance(rand, 0.08) ? JSON.stringify([`/img/seed/review/${randInt(rand, 1, 20)}.svg`]) : '[]',
        chance(rand, 0.06) ? 1 : 0,
        at,
      )
      for (const u of pickSome(rand, userIds, randInt(rand, 0, 5)))
        insLike.run(u, 3, commentId, author, Math.min(now, at + randInt(rand, 60, DAY * 5)))
      const replies = chance(rand, 0.5) ? 0 : randInt(rand, 1, 4)
      for (let r = 0; r < replies; r++)
        insReply.run(
          commentId,
          t,
          pick(rand, userIds),
          pick(rand, REPLIES),
          Math.min(now, at + randInt(rand, 60, DAY * 10)),
        )
    }
  }
}
