// The service agreement and the privacy policy of Vardelo, as the Orvel press publishes them.
// The privacy policy has the agreement's section topics with clauses of its own, and the user privacy clause as its fifth.

export type LegalKind = 'agreement' | 'privacy';

/**
 * One titled block of a document. Numbers such as "1. " are typed into the paragraphs and nothing
 * computes them, so adding or removing a paragraph means renumbering its neighbours by hand.
 */
export interface LegalSection {
  heading: string;
  /**
   * At least one string per section; texts.test.ts fails on an empty array.
   */
  paragraphs: string[];
}

export interface LegalDoc {
  /**
   * naming() leaves the title and the section headings as written, so the neutral word 本文本 would
   * stay visible in them.
   */
  title: string;
  preamble: string[];
  sections: LegalSection[];
  /** Closing line: the date the text takes effect. */
  effective: string;
}

/**
 * One constant serves both documents, so a change moves them together. After naming() the
 * agreement's line opens with 本协议 and the policy's with 本政策.
 */
const EFFECTIVE = '本文本自2026年12月1日起生效。';

/** The shared sections say "本文本"; each document names itself instead. */
function naming(doc: LegalDoc, self: string): LegalDoc {
  // One paragraph can hold the word twice, as the second one of `notice` does; replace() with a
  // string pattern would change just the first. The sections are rebuilt rather than edited, so
  // the constants below keep the neutral word.
  const name = (text: string) => text.replaceAll('本文本', self);
  return {
    ...doc,
    preamble: doc.preamble.map(name),
    sections: doc.sections.map((s) => ({ heading: s.heading, paragraphs: s.paragraphs.map(name) })),
    effective: name(doc.effective),
  };
}

/**
 * Points the reader to two other sections by their headings, 免责与赔偿 and 其他. Renaming `disclaimer`
 * or `other` means changing the quoted names here as well.
 */
const notice: LegalSection = {
  heading: '特别提示',
  paragraphs: [
    'Vardelo是Orvel出版社（以下简称“Orvel”或“我们”）为院校师生提供的数字教材阅读与教学服务平台。在注册、登录和使用Vardelo之前，请您务必仔细阅读并充分理解本文本的全部内容，特别是其中免除或限制Orvel责任的条款（见“免责与赔偿”）和争议解决条款（见“其他”）。',
    '您点击“我已阅读和同意”、完成注册或以任何方式实际使用Vardelo，即表示您已阅读、理解并同意接受本文本的约束。如您不同意本文本的任何内容，请立即停止注册或使用。',
    '如您未满十八周岁，请在监护人的陪同下阅读本文本，并在取得监护人同意后使用Vardelo。',
  ],
};

/**
 * Item 4 divides the functions between teachers and students; item 5 of `serviceContent` describes
 * the same division, so the two have to agree.
 */
const registration: LegalSection = {
  heading: '账号注册',
  paragraphs: [
    '1. 您须以本人实名手机号码注册Vardelo账号，并按页面提示选择学生或教师身份。手机号码是您的账号名，也是我们验证您身份、向您发送验证码和服务通知的依据。',
    '2. 您应保证注册时提交的姓名、身份等信息真实、准确、完整，并在信息变更时及时在“基本资料”中更新。因信息不实造成的后果由您自行承担。',
    '3. 您不得冒用他人手机号码或身份注册，不得以营利、批量注册或其他不正当目的注册账号。一经发现，Orvel有权暂停或终止该账号的使用。',
    '4. 教师身份的账号可开设课程、创建班级并发布教学任务；学生身份的账号可加入课程班级、完成学习任务。我们可能会请您所在院校协助核实身份。',
  ],
};

/**
 * Item 2 states that passwords are encrypted in transit. privacyRegistration and item 2 of
 * privacyClause say the same, so a change in password handling touches three places.
 */
const security: LegalSection = {
  heading: '账号安全',
  paragraphs: [
    '1. 您的账号仅限本人使用，不得出借、转让、赠与或出售。您应妥善保管账号、密码和短信验证码，并对以您账号进行的一切活动负责。',
    '2. 您的密码在传输过程中经过加密，Orvel不会以任何方式向您索要密码。请设置不易被猜中的密码并定期更换，不要在他人设备上保存登录状态。',
    '3. 如您发现账号被他人使用或存在安全漏洞，请立即通过“安全设置”修改密码，并联系我们处理。修改密码或更换手机号后，所有设备上的登录状态将失效，您需要重新登录。',
    '4. 因您保管不善导致的账号被盗、信息泄露等损失，由您自行承担；因Orvel系统原因造成的损失，我们将依法承担相应责任。',
  ],
};

const declarations: LegalSection = {
  heading: '用户声明与保证',
  paragraphs: [
    '1. 您承诺遵守中华人民共和国法律法规、社会公德和所在院校的规章制度，不利用Vardelo从事任何违法或不当行为。',
    '2. 您在笔记、讨论、纠错、作业等处发布的内容应为您本人创作或已取得合法授权，不得含有违法、侵权、淫秽、暴力、歧视或其他不良信息，不得发布广告或与学习无关的内容。',
    '3. Vardelo中的教材、图片、音视频、习题等内容受著作权法保护，权利归Orvel或相关权利人所有。您仅可为个人学习和课堂教学目的在Vardelo内使用，不得复制、下载转存、截取传播、改编或用于商业用途。',
    '4. 您不得以任何技术手段干扰Vardelo的正常运行，包括但不限于破解、反向工程、批量抓取数据、绕过访问限制等。',
  ],
};

/**
 * An unnumbered introduction comes first, so the item numbers equal the array indexes here, and
 * the closing paragraph carries no number either.
 */
const serviceContent: LegalSection = {
  heading: '服务内容',
  paragraphs: [
    'Vardelo向您提供下列服务，具体以应用内实际开放的功能为准：',
    '1. 数字教材的浏览、加入书架与分章节阅读，阅读进度与字号的保存；',
    '2. 对教材段落进行高亮标注、记录笔记、提交纠错和参与讨论；',
    '3. 查看章节配套的图片、音视频、文档、网页、知识图谱、习题等学习资源，并收藏资源；',
    '4. 基于所读教材的AI助教问答；',
    '5. 教师开设课程、管理班级、发布阅读与资源学习任务并查看学情报告，学生加入班级、完成任务并查看本人学习报告。',
    '部分服务可能需要您所在院校开通或由教师邀请后方可使用。AI助教的回答由程序根据教材内容生成，仅供学习参考，不代表Orvel或教材作者的观点。',
  ],
};

/**
 * Item 1 says what the user loses on closing an account, item 3 what may still be kept;
 * privacyTermination gives the policy's side of that retention.
 */
const termination: LegalSection = {
  heading: '服务的终止',
  paragraphs: [
    '1. 您可以随时通过“安全设置—账号注销”申请注销账号。注销需验证账号绑定的手机号码，注销完成后账号将无法登录，书架、笔记、收藏、学习记录等数据将不再向您提供且无法恢复，请谨慎操作。',
    '2. 如您违反本文本或法律法规，Orvel有权视情节采取警告、删除违规内容、限制功能、暂停或终止服务等措施，并保留追究法律责任的权利。',
    '3. 服务终止后，Orvel仍可依法律法规的要求保存必要的信息，并对您在服务终止前的违约行为继续追究责任。',
  ],
};

const change: LegalSection = {
  heading: '服务的变更与中断',
  paragraphs: [
    '1. 为改进服务，Orvel可能会调整、升级或下线部分功能，并尽可能提前在应用内公告。',
    '2. 因系统维护、设备故障、网络故障、第三方服务异常或不可抗力等原因，服务可能出现中断或延迟。我们将尽力缩短中断时间并及时恢复，但对由此造成的不便不承担超出法律规定的责任。',
    '3. 教材内容可能因修订、版权到期或院校要求而更新或下架，已下架的内容将不再提供阅读。',
  ],
};

/**
 * Continued use counts as acceptance here, whereas privacyAmendments promises to ask for consent
 * again where needed. The two texts are not interchangeable.
 */
const amendments: LegalSection = {
  heading: '条款的修改',
  paragraphs: [
    'Orvel可根据法律法规的变化和服务的调整修改本文本。修改后的文本将在应用内公布，重大变更将以弹窗、消息等显著方式通知您。如您不同意修改后的内容，可停止使用并注销账号；您继续使用Vardelo的，视为接受修改后的文本。',
  ],
};

const disclaimer: LegalSection = {
  heading: '免责与赔偿',
  paragraphs: [
    '1. Orvel致力于保证教材和资源内容的准确与完整，但不对内容完全无误作出保证。教材中的观点不代表Orvel对任何事项的最终意见，您应结合课程要求和教师指导使用。',
    '2. 由用户发布的笔记、讨论等内容由发布者负责，Orvel不对其真实性、合法性承担责任，但在接到合法投诉后将及时处理。',
    '3. Vardelo中可能包含指向第三方网站或资源的链接，相关内容由第三方负责，您访问时应遵守其规则。',
    '4. 因您违反本文本或法律法规，致使Orvel或第三方遭受损失的，您应承担赔偿责任，包括合理的律师费和诉讼费用。',
  ],
};

/**
 * Sends the reader to 用户隐私条款, a section that only the policy has. The quoted name must match the
 * heading of privacyClause.
 */
const privacyStatement: LegalSection = {
  heading: '隐私声明',
  paragraphs: [
    '保护您的个人信息是Orvel的重要原则。我们仅在提供服务所必需的范围内收集和使用您的信息，采取加密传输、访问控制等措施保护信息安全，未经您的同意不会向第三方提供，法律法规另有规定或为履行法定义务所必需的除外。',
    '关于我们如何收集、使用、存储和保护您的个人信息，以及您享有的查阅、更正、删除等权利，请阅读《隐私政策》中的“用户隐私条款”。',
  ],
};

/**
 * Item 2 is the dispute clause that `notice` refers to. The reply period in item 4 also stands in
 * privacyOther and in item 6 of privacyClause.
 */
const other: LegalSection = {
  heading: '其他',
  paragraphs: [
    '1. 本文本的订立、履行、解释和争议解决均适用中华人民共和国法律（不含冲突法规则）。',
    '2. 因本文本或Vardelo服务产生的争议，双方应友好协商解决；协商不成的，任何一方均可向Orvel所在地有管辖权的人民法院提起诉讼。',
    '3. 本文本任一条款被认定无效或不可执行的，不影响其余条款的效力。',
    '4. 如您对本文本有任何疑问、意见或投诉，可发送邮件至 service@orvel-press.example 与我们联系，我们将在十五个工作日内答复。',
  ],
};

/**
 * Seven numbered items in nine paragraphs: item 3 is followed by separate paragraphs for Android
 * and iOS, while the (1) to (4) of item 2 run inside one string. Item 6 uses the neutral word, so
 * this section too depends on naming(). Its age limit of fourteen in item 7 is a different rule
 * from the eighteen in privacyNotice.
 */
const privacyClause: LegalSection = {
  heading: '用户隐私条款',
  paragraphs: [
    '1. 适用范围。本条款适用于您通过Vardelo应用使用Orvel提供的全部服务。院校或教师通过Vardelo组织教学时，会看到您在其课程班级中的学习记录，该等使用同样受本条款约束。',
    '2. 我们如何收集和使用您的个人信息。（1）注册与登录：您的手机号码、姓名和身份（学生或教师），用于创建账号、验证身份和发送验证码；密码仅以加密形式传输，并以不可逆的方式保存。（2）基本资料：您自愿填写的头像、性别、学校、班级、学号、职务、任教课程、邮箱、QQ、微信号、地址等，用于在课程班级中识别您和联系您。（3）学习活动：阅读进度、浏览记录、高亮、笔记、纠错、讨论、资源访问与收藏、习题作答、AI助教提问等，用于保存您的学习成果并生成学习报告和班级学情报告。（4）设备与日志：设备型号、操作系统版本、应用版本、网络类型和访问日志，用于版本检查、保障运行安全和排查故障。我们不会收集与所提供服务无关的个人信息，也不会将您的信息用于本条款未载明的目的；如需另作他用，将事先征得您的同意。',
    '3. 应用向系统申请的权限及用途。所有权限均在您使用相关功能时才会申请，您可以拒绝或随时在系统设置中关闭，拒绝后仅影响对应功能。',
    '（1）Android：存储权限，用于选择和上传纠错、讨论图片，下载和打开教材配套文档；相机权限，用于拍照上传图片；麦克风权限，用于在讨论、AI助教等输入框中使用语音输入；自启动与后台运行权限，用于接收版本更新和学习任务通知；传感器权限，用于识别屏幕方向并保持竖屏阅读；读取设备标识（如Android ID）的权限，用于识别设备、保障账号安全和统计崩溃。',
    '（2）iOS：相册权限，用于选择和保存图片；相机权限，用于拍照上传图片；麦克风权限，用于在讨论、AI助教等输入框中使用语音输入。',
    '4. 应用中包含的第三方服务工具包（SDK）。为实现相关功能，Vardelo集成了以下类型的第三方SDK：对象存储SDK，用于上传您选择的图片并生成访问地址，会处理所上传的图片文件；音视频播放SDK，用于播放配套音视频，会读取网络状态；文档预览SDK，用于打开配套文档，会读取所打开的文件；应用更新与崩溃统计SDK，用于版本检查和故障分析，会收集设备型号、系统版本和崩溃日志。我们会与第三方约定严格的数据保护责任，要求其仅为上述目的处理信息。',
    '5. 存储与保护。您的个人信息存储于中华人民共和国境内，保存期限为实现服务目的所必需的最短期限；账号注销后，我们将在法律法规要求的期限届满后删除或匿名化处理您的信息。我们采用加密传输、权限分级、访问审计等措施防止信息泄露、损毁或丢失。',
    '6. 您的权利。您可以在“基本资料”中查阅和更正个人信息，在“安全设置”中修改密码、更换手机号或注销账号；您也可以通过本文本所列联系方式要求查阅、复制、删除您的个人信息或撤回授权，我们将在十五个工作日内处理。',
    '7. 未成年人保护。我们主要面向院校师生提供服务。若您是未满十四周岁的未成年人，请在监护人同意和指导下使用，我们将按照国家有关规定对儿童个人信息予以特别保护。',
  ],
};

// The privacy policy's own clauses under the same headings: what each topic means for personal information.
const privacyNotice: LegalSection = {
  heading: '特别提示',
  paragraphs: [
    '本政策适用于Orvel出版社（以下简称“Orvel”或“我们”）通过Vardelo提供的数字教材阅读与教学服务。请您在使用Vardelo前仔细阅读本政策，特别是以粗体标题列明的个人信息收集、使用和共享规则，以及您享有的权利。',
    '您点击“我已阅读和同意”、完成注册或继续使用Vardelo，即表示您同意我们按照本政策处理您的个人信息。如您不同意，请停止注册或使用；拒绝提供某些信息仅会影响相关功能。',
    '如您未满十八周岁，请在监护人的陪同下阅读本政策，并在取得监护人同意后向我们提供个人信息。',
  ],
};

/**
 * The data listed in item 1 is the same set that privacyClause gives for registration and sign-in,
 * plus the password, which that clause treats in the same sentence.
 */
const privacyRegistration: LegalSection = {
  heading: '账号注册',
  paragraphs: [
    '1. 注册时我们只收集完成注册所必需的信息：手机号码、您选择的身份（学生或教师）、姓名和您设置的密码。',
    '2. 手机号码用于接收验证码、识别您的账号和发送与账号有关的服务通知，我们不会用它向您推送营销信息。',
    '3. 密码在您的手机上加密后才发送，我们仅保存经过不可逆处理的密码摘要，任何员工都无法看到您的密码原文。',
  ],
};

/**
 * Item 2 speaks of the data on the phone; item 3 of `security` speaks of the sign-in on all
 * devices. Both name a password change and a new phone number as triggers.
 */
const privacySecurity: LegalSection = {
  heading: '账号安全',
  paragraphs: [
    '1. 为保障账号安全，我们会记录登录时间、登录方式和登录凭证的有效期，用于识别异常登录并在必要时要求您重新登录。',
    '2. 登录凭证只保存在您的手机上，退出登录、修改密码、更换手机号或注销账号后，手机上保存的凭证和个人资料会被清除。',
    '3. 如发生或可能发生个人信息泄露，我们将立即启动应急预案，采取补救措施，并按法律要求通过应用内通知、短信等方式告知您。',
  ],
};

const privacyDeclarations: LegalSection = {
  heading: '用户声明与保证',
  paragraphs: [
    '1. 您保证向我们提供的个人信息真实、准确，并且是您本人的信息；如需提供他人的信息（例如在讨论中提及同学），应事先取得对方同意。',
    '2. 您在笔记、讨论、纠错中上传的图片和文字由您自行决定是否包含个人信息，请避免发布身份证号、住址等敏感信息。',
  ],
};

/**
 * Item 2 limits what a teacher sees to the teacher's own course, which narrows the general
 * statement in item 1 of privacyClause.
 */
const privacyServiceContent: LegalSection = {
  heading: '服务内容',
  paragraphs: [
    '1. 阅读与标注：我们保存您的阅读进度、字号设置、高亮、笔记和收藏，以便您在任何设备上继续学习。',
    '2. 教学与学情：您加入的课程班级的任课教师可以看到您在该课程中的阅读记录、任务完成情况和学习报告，但看不到您的密码和其他课程的数据。',
    '3. AI助教：您向AI助教提出的问题会与所读教材一起用于生成回答，我们不会用您的提问训练与本服务无关的模型。',
  ],
};

/**
 * Deletion or anonymising follows the legal retention period, not the closing of the account
 * itself. Item 5 of privacyClause says so too.
 */
const privacyTermination: LegalSection = {
  heading: '服务的终止',
  paragraphs: [
    '1. 您注销账号后，我们将停止为您提供服务，并在法律法规要求的保存期限届满后删除或匿名化处理您的个人信息。',
    '2. 如Vardelo停止运营，我们将提前三十日在应用内公告，停止收集个人信息，并删除或匿名化处理已持有的个人信息。',
  ],
};

const privacyChange: LegalSection = {
  heading: '服务的变更与中断',
  paragraphs: [
    '1. 新增功能需要收集新的个人信息时，我们会在使用该功能前单独告知并征得您的同意。',
    '2. 服务中断期间，您的个人信息仍按本政策受到保护；恢复服务时我们会检查数据的完整性。',
  ],
};

const privacyAmendments: LegalSection = {
  heading: '条款的修改',
  paragraphs: [
    '我们可能会适时修订本政策。修订涉及收集信息的范围、使用目的或共享对象等重大变化时，我们会以弹窗等显著方式通知您，并在需要时重新征得您的同意。未经您明确同意，我们不会削减您依据本政策享有的权利。',
  ],
};

/**
 * Splits liability by whose fault a leak is, along the same line as item 4 of `security`.
 */
const privacyDisclaimer: LegalSection = {
  heading: '免责与赔偿',
  paragraphs: [
    '1. 我们已采取符合业界标准的安全措施保护您的个人信息，但互联网环境并非绝对安全。因我们的过错导致您的个人信息泄露并造成损失的，我们将依法承担责任。',
    '2. 因您自行泄露验证码、密码，或将账号交由他人使用而导致的个人信息泄露，以及您主动公开的信息被他人使用，我们不承担责任。',
    '3. 第三方网站或服务对个人信息的处理适用其自己的规则，请您在访问前仔细阅读。',
  ],
};

/**
 * The three exceptions to consent are listed in full here; privacyStatement in the agreement sums
 * them up more briefly.
 */
const privacyOwnStatement: LegalSection = {
  heading: '隐私声明',
  paragraphs: [
    '我们不会出售您的个人信息，也不会在未经您同意的情况下向第三方提供，但以下情形除外：法律法规规定或司法、行政机关依法要求；为维护您或他人的生命、财产等重大合法权益且难以取得您的同意；您所在院校为组织教学依法需要。',
  ],
};

/**
 * Item 2 holds the contact that item 6 of privacyClause refers to without repeating it.
 */
const privacyOther: LegalSection = {
  heading: '其他',
  paragraphs: [
    '1. 本政策的解释和争议解决适用中华人民共和国法律。',
    '2. 如您对本政策或个人信息的处理有任何疑问、意见或投诉，可发送邮件至 privacy@orvel-press.example 联系我们的个人信息保护负责人，我们将在十五个工作日内答复。',
    '3. 如您对我们的答复不满意，可以向网信、教育等监管部门投诉或举报。',
  ],
};

/**
 * Built once, when the module loads, so the section constants have to be declared above this
 * point. Array order is the order of the sections, and the policy has to follow it.
 */
export const agreement: LegalDoc = naming({
  title: 'Vardelo服务协议',
  preamble: [
    '欢迎您使用Vardelo！本协议是您与Orvel出版社之间就注册、登录和使用Vardelo数字教材服务所订立的协议。',
  ],
  sections: [notice, registration, security, declarations, serviceContent, termination, change, amendments, disclaimer, privacyStatement, other],
  effective: EFFECTIVE,
}, '本协议');

/**
 * privacyClause stands between the fourth and fifth shared topics. A topic added to the agreement
 * needs a counterpart at the matching place here, or the heading comparison in texts.test.ts
 * fails.
 */
export const privacy: LegalDoc = naming({
  title: 'Vardelo隐私政策',
  preamble: [
    'Orvel出版社深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本政策说明您在使用Vardelo时，我们如何收集、使用、存储和保护您的个人信息，以及您所享有的权利。',
  ],
  sections: [
    privacyNotice,
    privacyRegistration,
    privacySecurity,
    privacyDeclarations,
    privacyClause,
    privacyServiceContent,
    privacyTermination,
    privacyChange,
    privacyAmendments,
    privacyDisclaimer,
    privacyOwnStatement,
    privacyOther,
  ],
  effective: EFFECTIVE,
}, '本政策');
