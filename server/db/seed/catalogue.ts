// The demo catalogue a fresh installation starts with: a dozen dramas across six categories,
// enough for the feed, the player's locks and the lists to show every case they handle.

export const categories = ['都市', '甜宠', '古装', '逆袭', '悬疑', '家庭'] as const;
/**
 * Derived from the list through `as const`, so a drama with a misspelt category does not compile;
 * `seedCatalogue` relies on that when it looks up the category id without a check. A new name also
 * reaches `gridEntries`, and `gridIcons` then fails to compile until it has an icon for it.
 */
export type Category = (typeof categories)[number];

/**
 * The hand-written part of a drama. Its cover, clips, host ids, episode prices and likes are not
 * stored here: the functions below work them out from its position in `dramas`.
 */
export interface DemoDrama {
  /**
   * Must be unique and is used as a key: the weekly blocks and the demo library find dramas by
   * exact title. A title changed here alone makes those entries drop out silently, because the
   * seeding skips titles it cannot find.
   */
  title: string;
  category: Category;
  /**
   * Comma-separated labels, stored as one string. Only `category` is checked against the category
   * list; labels such as 爱情 or 职场 are free text.
   */
  courseLabel: string;
  /**
   * HTML paragraphs, unlike the episode descriptions in `contents`, which are plain text.
   */
  details: string;
  /** Whole-drama price in gold beans. */
  price: number;
  isOver: 0 | 1;
  /**
   * A fixed starting figure copied to `pay_num`; the seeding creates no purchases to match it.
   */
  payNum: number;
  /**
   * Copied to the drama and to each of its episodes; empty for a drama that has none.
   */
  recordNumber: string;
  /**
   * Independent of the weekly ranking block, which follows the order of `weeklyRanking`: 赘婿归来
   * stands third there with a count of 0, ahead of 一家人的小日子 with 88.
   */
  rankCount: number;
  /**
   * Decides how many episode rows are created, and must equal the length of `contents`: with a
   * larger count, the last episodes would read past the end of that array and get undefined
   * instead of a description.
   */
  episodeCount: number;
  /**
   * One description per episode, in order, each its own; an empty one is an episode left without a
   * description, as happens in real catalogues.
   */
  contents: string[];
}

/**
 * Both a count and the zero-based index of the first paid episode: indexes 0 to 2 are free, index
 * 3 (第4集) is the first with a price. The demo library has episode 3 of 凤鸣九霄 in its history, so
 * lowering this would put a watched episode behind the lock.
 */
export const FREE_EPISODES = 3;

/**
 * Order matters: the index gives each drama its sort, picture and clip names, host ids, prices and
 * likes. Inserting a drama in the middle shifts all of these for the ones after it, so add new
 * ones at the end. The list is written only while the courses table is empty; later edits do not
 * reach a filled database.
 */
export const dramas: DemoDrama[] = [
  {
    title: '霓虹之下',
    category: '都市',
    courseLabel: '都市,爱情',
    details:
      '<p>深夜的出租车司机林默，每晚载着形形色色的乘客穿过城市的霓虹。</p><p>一次偶然的相遇，让他卷进了一位女律师的秘密。</p>',
    price: 300,
    isOver: 1,
    payNum: 1286,
    recordNumber: '网剧备案号：(沪)网微剧审字(2026)第0123号',
    rankCount: 0,
    episodeCount: 8,
    contents: [
      '凌晨两点，林默在江边接到一位浑身湿透的女乘客，她只说了一句话：开车，别回头。后视镜里，一辆黑色轿车始终跟在三个车身之后。',
      '女律师苏晴留下的公文包里，藏着一份足以改变整座城市格局的合同。',
      '雨夜追车。',
      '林默把公文包藏进出租车的备胎槽，第二天一早，车队队长就带着两个陌生人来查车。',
      '苏晴约他在通宵便利店见面：合同上的签名，是他失踪多年的父亲。',
      '黑色轿车的主人终于露面，竟是林默每周都会载去机场的老主顾。',
      '证据被调包，苏晴被停职，林默决定用自己的方式把真相送到检察院门口。',
      '天亮前的最后一单，他载着苏晴驶过跨江大桥，霓虹一盏盏熄灭。',
    ],
  },
  {
    title: '心动甜品屋',
    category: '甜宠',
    courseLabel: '甜宠,恋爱',
    details: '<p>街角的甜品屋来了一位挑剔的美食评论家，年轻店主决定用一百种甜点征服他。</p>',
    price: 490,
    isOver: 0,
    payNum: 532,
    recordNumber: '网剧备案号：(浙)网微剧审字(2026)第0456号',
    rankCount: 12,
    episodeCount: 10,
    contents: [
      '评论家第一次走进甜品屋，只尝了一口提拉米苏，就在本子上写下了两个字：平庸。小满当场就气红了脸。',
      '一场突如其来的停电，让两个互相看不顺眼的人被困在后厨，烛光下的蛋糕格外甜。',
      '小满偷偷在马卡龙里写下心事，却被他一口吃掉了。',
      '评论家的专栏登出一篇差评，甜品屋门可罗雀，小满却在退稿信里发现了他的另一个名字。',
      '',
      '甜品大赛初赛，小满的柠檬挞被评委当众退回，只有他尝出了里面藏着的海盐。',
      '他的母亲突然来到店里，点了一份三十年前就已经下架的栗子蛋糕。',
      '为了复原那份配方，两人翻遍了老城区每一家旧烘焙坊。',
      '决赛前夜，后厨的烤箱被人动了手脚。',
      '颁奖台上，他第一次当众开口：这一百种甜点，我每一种都记得。',
    ],
  },
  {
    title: '凤鸣九霄',
    category: '古装',
    courseLabel: '古装,权谋',
    details: '<p>将门孤女隐姓埋名入宫为婢，步步为营，只为查清当年满门蒙冤的真相。</p><p>宫墙之内，谁是敌，谁是友？</p>',
    price: 990,
    isOver: 1,
    payNum: 8730,
    recordNumber: '网剧备案号：(京)网微剧审字(2026)第0789号',
    rankCount: 45,
    episodeCount: 12,
    contents: [
      '沈家被抄那夜，年仅十岁的沈凰被老仆藏进枯井，她透过井口的缝隙，记住了那枚刻着蟠龙的玉佩和一双冷漠的眼睛。',
      '十年后，她以宫女阿凰之名入宫，第一天便撞见了腰间系着蟠龙玉佩的太子殿下。',
      '御花园中一盏毒茶，是试探还是陷害？阿凰当众饮下，赌的是皇后的一念之差。',
      '太子妃设宴，阿凰奉命献舞，一曲终了，满座皆惊：这是沈家独有的剑舞。',
      '老仆临终前托人送来半张血书，上面只写着一个名字：萧太傅。',
      '阿凰借整理书阁之机翻出当年的卷宗，却发现卷宗早已被人换过。',
      '太子深夜来到浣衣局，递给她一盏灯：本宫知道你是谁。',
      '萧太傅的寿宴上，一封密信让阿凰险些暴露身份。',
      '皇后终于出手，将阿凰调往冷宫，身边只剩一个哑巴宫女。',
      '哑巴宫女开口说话的那天，阿凰才知道她是沈家旧部之女。',
      '秋猎场上暗箭齐发，太子替她挡下一箭。',
      '金殿之上，沈家冤案昭雪，阿凰褪下宫女服，以沈凰之名跪谢圣恩。',
    ],
  },
  {
    title: '赘婿归来',
    category: '逆袭',
    courseLabel: '逆袭,都市',
    details: '<p>入赘三年受尽冷眼的陈锋，在岳母寿宴上接到一个电话，身份从此天翻地覆。</p>',
    price: 360,
    isOver: 0,
    payNum: 4210,
    recordNumber: '网剧备案号：(粤)网微剧审字(2026)第1024号',
    rankCount: 0,
    episodeCount: 8,
    contents: [
      '寿宴上众人哄笑，陈锋默默放下一只旧木盒，盒中竟是失传百年的宋代官窑。',
      '一通来自海外的电话：少爷，老爷子等您回家，集团董事会明早九点开。',
      '岳母当众撕了离婚协议。',
      '小舅子设局让陈锋当众出丑，却不知酒店的董事长正是陈锋的旧部。',
      '集团董事会上，几位元老联手发难，质疑这位突然归来的继承人。',
      '妻子林婉在公司处处受排挤，陈锋悄悄买下了那家公司过半的股份。',
      '当年陷害陈家的幕后之人浮出水面，竟是岳父多年的生意伙伴。',
      '陈锋带着林婉回到老宅，推开尘封三年的大门。',
    ],
  },
  {
    title: '雨夜迷踪',
    category: '悬疑',
    courseLabel: '悬疑,推理',
    details:
      '<p>连续七个雨夜，七位失踪者都在最后一通电话里提到同一首童谣。</p><p>刑警队长程野与心理医生叶知秋联手追凶。</p>',
    price: 520,
    isOver: 1,
    payNum: 2675,
    recordNumber: '',
    rankCount: 3,
    episodeCount: 9,
    contents: [
      '第七个失踪者的手机在垃圾站被找到，最后一段录音里，有人在轻声哼着一首童谣，背景里还有老式挂钟敲响了十二下。',
      '叶知秋听完录音，脸色骤变：这首童谣，是她小时候在孤儿院唱过的。',
      '监控拍到了一把红伞。',
      '程野在第一位失踪者家中找到一本日记，每一页都画着同一座钟楼。',
      '孤儿院的旧档案被人烧毁，只剩一张合影，照片里七个孩子的脸都被划去了。',
      '叶知秋的一位病人在催眠中突然开口，哼出了那首童谣的第二段。',
      '第八个雨夜，程野在钟楼下守了一夜，等来的却是一通报警电话。',
      '红伞的主人落网，却在审讯室里对叶知秋说：你才是第七个。',
      '钟楼敲响最后一下，程野终于明白了童谣里藏着的地址。',
    ],
  },
  {
    title: '一家人的小日子',
    category: '家庭',
    courseLabel: '家庭,温情',
    details: '<p>三代同堂的老王家，每天都有说不完的家长里短和吵不散的热乎劲儿。</p>',
    price: 300,
    isOver: 0,
    payNum: 963,
    recordNumber: '网剧备案号：(川)网微剧审字(2026)第0321号',
    rankCount: 88,
    episodeCount: 8,
    contents: [
      '王奶奶非要在阳台种菜，儿媳妇嫌弄脏了新装修，一盆小葱引发的家庭大战就此打响。全家都被卷了进来。',
      '孙子偷偷报名了街舞比赛，全家人意外地站在了同一边。',
      '过年的饺子里包了一枚硬币，这一次，谁会吃到好运？',
      '王爷爷偷偷报了老年大学的交谊舞班，舞伴竟是楼下的李奶奶。',
      '儿子想换一套大房子，全家为了卖不卖老房子开了三次家庭会议。',
      '小孙女半夜发高烧，凌晨三点，全家人挤在儿童医院的走廊里。',
      '王奶奶的小菜园丰收了，她把菜分给了整栋楼的邻居。',
      '除夕夜，一家人围坐在一起，王爷爷举杯说了一句话，大家都红了眼眶。',
    ],
  },
  {
    title: '星光下的约定',
    category: '甜宠',
    courseLabel: '甜宠,逆袭',
    details: '<p>十八线小演员与顶流影帝签下一纸恋爱合约，戏里戏外的心动都当不得真吗？</p>',
    price: 680,
    isOver: 1,
    payNum: 5120,
    recordNumber: '网剧备案号：(沪)网微剧审字(2026)第0555号',
    rankCount: 29,
    episodeCount: 10,
    contents: [
      '试镜失败的许星遥在片场外哭成了花猫，递来纸巾的男人戴着口罩，眼睛却很温柔，她没认出他就是那位传说中脾气最差的影帝。',
      '合约第一条：在镜头前必须牵手。合约最后一条：不许真的喜欢上我。',
      '热搜爆了，他却在直播里说：是我追的她。',
      '狗仔拍到两人在停车场分开走，许星遥连夜被经纪人叫去了公司。',
      '影帝陆沉带她去了一家开了二十年的面馆，老板娘叫他小名。',
      '许星遥终于拿到第一个女二号，却在开机当天被换掉。',
      '颁奖典礼后台，陆沉撕掉了那份恋爱合约。',
      '许星遥的旧视频被翻了出来，全网都在骂她蹭热度。',
      '她在片场摔伤，陆沉推掉了所有通告守在医院。',
      '电影首映礼上，大屏幕放出的，是他们初见那天的那包纸巾。',
    ],
  },
  {
    title: '长安月明',
    category: '古装',
    courseLabel: '古装,甜宠',
    details: '<p>长安城最会做胭脂的姑娘，偏偏遇上了最不讲理的大理寺少卿。</p>',
    price: 990,
    isOver: 0,
    payNum: 3348,
    recordNumber: '网剧备案号：(陕)网微剧审字(2026)第0888号',
    rankCount: 0,
    episodeCount: 12,
    contents: [
      '一盒胭脂牵出一桩命案，大理寺少卿裴昭把胭脂铺的小老板阿月请进了公堂。',
      '阿月闻香识人，一句话便点破了凶手袖口沾着的沉水香。',
      '上元灯会，他为她猜中了最后一个灯谜。',
      '第二桩命案的死者，手里攥着一枚阿月铺子里的胭脂盒。',
      '裴昭把阿月请进大理寺做了闻香人，同僚们都笑他胡闹。',
      '西市胡商的香料里混进了迷药，阿月只闻了一下就认了出来。',
      '阿月的师父突然失踪，铺子里只留下一张写着半句诗的纸条。',
      '裴昭查到，师父与二十年前的一桩宫中旧案有关。',
      '曲江宴上，阿月当着众人的面，说出了刺客身上的香。',
      '裴昭受了伤，阿月守了他一夜，熬了一锅只有他喝得出的药。',
      '真凶竟是裴昭最敬重的老师。',
      '案子了结，长安又是一个月明之夜，他拿着一盒新胭脂站在铺子门口。',
    ],
  },
  {
    title: '重生之商界女王',
    category: '逆袭',
    courseLabel: '逆袭,重生',
    details: '<p>被至亲算计、一无所有的林夏重生回到二十岁，这一次她要亲手拿回属于自己的一切。</p>',
    price: 450,
    isOver: 1,
    payNum: 7001,
    recordNumber: '网剧备案号：(苏)网微剧审字(2026)第0666号',
    rankCount: 30,
    episodeCount: 8,
    contents: [
      '睁开眼，林夏回到了签下那份股权转让书的前一天，桌上的钢笔还没有拧开笔帽，窗外的蝉鸣和前世那个夏天一模一样。',
      '她把所有积蓄押在一家无人看好的小公司，三个月后，它上市了。',
      '继妹的婚礼上，她送上一份大礼：一沓证据。',
      '前世害死她的未婚夫再次出现，林夏笑着接过了他递来的戒指。',
      '继母想把她送出国，林夏当天就带着律师回了家。',
      '公司年会上，她当众宣布：从今天起，林氏集团由我来管。',
      '父亲终于看清了继母的真面目，却在这时病倒了。',
      '股东大会上，林夏拿回了母亲留下的全部股份，也拿回了自己的名字。',
    ],
  },
  {
    title: '午夜来电',
    category: '悬疑',
    courseLabel: '悬疑,惊悚',
    details: '<p>电台夜班主持人每晚零点都会接到同一个陌生来电，对方总能说出下一位听众的秘密。</p>',
    price: 600,
    isOver: 0,
    payNum: 1890,
    recordNumber: '',
    rankCount: 7,
    episodeCount: 10,
    contents: [
      '零点整，直播间的电话准时响起，沙哑的声音说：下一位打进来的人，今晚会说谎。顾言沉默着没有挂断。',
      '主持人顾言翻出十年前的节目录音，发现那个声音从未变老。',
      '第二天，那位说谎的听众被人发现死在家中，收音机还开着。',
      '警察找上门来，顾言成了唯一的嫌疑人。',
      '台里的老录音师告诉他：十年前，这个节目的主持人也接到过同样的电话。',
      '顾言找到当年的主持人，对方却已经在疗养院里住了十年。',
      '',
      '凌晨的直播间突然停电，黑暗里，电话又响了。',
      '顾言终于听清了那个声音背后的雨声，和他家楼下的一模一样。',
      '最后一期节目，顾言对着话筒说：今晚，我来接你的电话。',
    ],
  },
  {
    title: '职场风云',
    category: '都市',
    courseLabel: '都市,职场',
    details: '<p>一场并购案，把四个性格迥异的年轻人推到了同一张谈判桌前。</p>',
    price: 390,
    isOver: 1,
    payNum: 2450,
    recordNumber: '网剧备案号：(京)网微剧审字(2026)第0999号',
    rankCount: 0,
    episodeCount: 8,
    contents: [
      '入职第一天，实习生周一一就把咖啡泼在了新来的总监身上，而他正是她分手三年、从未联系过的前男友。',
      '并购谈判进入最后一轮，对方突然换了首席代表，竟是她大学时的死对头。',
      '加班到凌晨，写字楼只剩一盏灯。',
      '周一一被调进并购项目组，组长正是那位被她泼了咖啡的总监。',
      '项目资料被泄露，所有人都怀疑是刚来的实习生。',
      '周一一熬了三个通宵，找出了对方财报里的一处漏洞。',
      '签约前一小时，对方的首席代表约她在天台见面。',
      '并购案尘埃落定，四个年轻人在楼下的小酒馆喝到了天亮。',
    ],
  },
  {
    title: '老屋的春天',
    category: '家庭',
    courseLabel: '家庭,喜剧',
    details: '<p>老城区要拆迁了，守着老屋的三兄妹为了一纸补偿协议吵得不可开交，却也重新找回了彼此。</p>',
    price: 330,
    isOver: 0,
    payNum: 760,
    recordNumber: '网剧备案号：(鄂)网微剧审字(2026)第0147号',
    rankCount: 150,
    episodeCount: 9,
    contents: [
      '拆迁通知贴上门的那天，远在外地的大哥、二姐和小弟，十年来第一次同时回了家。',
      '阁楼里翻出父亲的旧日记，最后一页写着：老屋留给最先回家的孩子。',
      '兄妹三人在老槐树下吃了一顿散伙饭，谁都没有先起身。',
      '补偿款该怎么分，三兄妹在饭桌上吵到摔了碗。',
      '小弟偷偷把老屋抵押了出去，大哥知道后一夜没睡。',
      '二姐在老屋的墙缝里找到一封信，是母亲写给三个孩子的。',
      '拆迁队来了，三兄妹第一次站在了同一边。',
      '老槐树被移栽到新小区，大哥每天都去看上一眼。',
      '春天来了，新家的阳台上，三兄妹种下了从老屋带来的那株月季。',
    ],
  },
];

/** Dramas whose first paid episode also appears in the feed, shown there as a locked cover. */
export function teasesInFeed(dramaIndex: number): boolean {
  // True for indexes 0, 3, 6 and 9, so four of the twelve dramas put four episodes in the feed and
  // the others just their three free ones.
  return dramaIndex % 3 === 0;
}

/** The first two paid episodes of every drama may also be unlocked by watching an ad. */
export function offersAdUnlock(episodeIndex: number): boolean {
  // Takes a zero-based index: 3 and 4 match, which are 第4集 and 第5集.
  return episodeIndex === FREE_EPISODES || episodeIndex === FREE_EPISODES + 1;
}

/** The drama's id on the host platform's playlet player. */
export function hostDramaId(dramaIndex: number): string {
  // Adds one to the index, so the number agrees with the drama's `sort` and with its cover and
  // clip names.
  return `ks-drama-${twoDigits(dramaIndex + 1)}`;
}

/** The episode's id on the host platform's playlet player. */
export function hostEpisodeId(dramaIndex: number, episodeIndex: number): string {
  // Drama index 2 with episode index 9 gives `ks-drama-03-ep-10`.
  return `${hostDramaId(dramaIndex)}-ep-${twoDigits(episodeIndex + 1)}`;
}

/**
 * A package's position in the list becomes its `sort`. The demo friends choose theirs by price, so
 * removing the 9800, 19800 or 29800 package makes the demo seeding throw.
 */
export interface DemoPackage {
  /**
   * In fen, a hundredth of a yuan: 6800 is 68 yuan. Keep it unique, since `seedFriends` finds a
   * package by this value alone.
   */
  priceFen: number;
  money: number;
  /**
   * Bonus beans on top of `money`, not included in it: the 68 yuan package lists 68 and 10, 78
   * together.
   */
  giveMoney: number;
  remarks: string;
  /**
   * Can be empty, as for the 198 yuan package, so it cannot serve as a key for every package.
   */
  productId: string;
}

/** The recharge catalogue, in display order: one gold bean a yuan, with bonus beans on the larger ones. */
export const packages: readonly DemoPackage[] = [
  { priceFen: 1000, money: 10, giveMoney: 0, remarks: '', productId: 'com.orvelle.beans.10' },
  { priceFen: 3000, money: 30, giveMoney: 3, remarks: '', productId: 'com.orvelle.beans.30' },
  { priceFen: 6800, money: 68, giveMoney: 10, remarks: '限时加赠', productId: 'com.orvelle.beans.68' },
  { priceFen: 9800, money: 98, giveMoney: 20, remarks: '', productId: 'com.orvelle.beans.98' },
  { priceFen: 19800, money: 198, giveMoney: 50, remarks: '', productId: '' },
  { priceFen: 29800, money: 298, giveMoney: 100, remarks: '', productId: 'com.orvelle.beans.298' },
];

export interface DemoPlan {
  /**
   * Display text only; the length of the membership is in `vipNameType`, so change the two
   * together.
   */
  type: string;
  /** Price in gold beans. */
  money: number;
  /** 0 30 days, 1 90 days, 2 365 days. */
  vipNameType: number;
}

/** The membership plans, in display order. */
export const plans: readonly DemoPlan[] = [
  { type: '月', money: 30, vipNameType: 0 },
  { type: '季', money: 80, vipNameType: 1 },
  { type: '年', money: 268, vipNameType: 2 },
];

/**
 * Price of a single paid episode, fixed by position so that every fresh installation gets the same
 * figures. The seeding stores 0 for free episodes instead of calling this, and the whole-drama
 * `price` is set separately.
 */
export function episodePrice(dramaIndex: number, episodeIndex: number): number {
  // The remainder is 0 to 20, so prices run from 10 to 30 and are never 0. For the first drama,
  // episode index 3 gives 10 + 9 = 19, and index 7 gives 10 + 21 % 21 = 10.
  return 10 + ((dramaIndex * 7 + episodeIndex * 3) % 21);
}

export function episodeLikes(dramaIndex: number, episodeIndex: number): number {
  // Stays between 0 and 4999. The very first episode gets 397 + 131 = 528; the last episode of the
  // twelfth drama reaches 4764 + 1179 = 5943 and wraps to 943.
  return ((dramaIndex + 1) * 397 + (episodeIndex + 1) * 131) % 5000;
}

/** The demo covers' width: `npm run media` draws them 720 × 1280. */
export const COVER_WIDTH = 720;

/**
 * One cover serves the drama and all its episodes, and the small cover's path is derived from this
 * one. The drawn picture must have exactly this name.
 */
export function coverPath(dramaIndex: number): string {
  return `covers/drama-${twoDigits(dramaIndex + 1)}.jpg`;
}

/** Every episode has a clip of its own, so no two episodes ever look alike in the feed. */
export function clipPath(dramaIndex: number, episodeIndex: number): string {
  // Drama index 11 with episode index 8 gives `clips/drama-12-ep-09.mp4`. Raising an
  // `episodeCount` therefore calls for another clip file under the next number.
  return `clips/drama-${twoDigits(dramaIndex + 1)}-ep-${twoDigits(episodeIndex + 1)}.mp4`;
}

/**
 * Pads but never cuts: 7 becomes 07, while 100 stays 100. Names keep their numeric order when
 * sorted as text up to 99.
 */
function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}
