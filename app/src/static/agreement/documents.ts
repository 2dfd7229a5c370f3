/*
 * Holds the privacy policy and the user agreement as ordered paragraphs, and turns their operator
 * placeholders into either separate pieces or finished text. One key list feeds the key type, the
 * slice of the settings and the search pattern, so the three stay in step. A renderer walks
 * `paragraphs`, uses `isSection` to tell an opening from plain text, and passes the text to
 * `splitOperator` or `fillOperator`. The second is built on the first, so both recognise exactly
 * the same placeholders.
 */
import type { Settings } from '@/config';

/**
 * The two legal documents the app carries, as data: the in-app privacy screen
 * and the shipped local pages are both rendered from here, so the text exists
 * once. Operator details are placeholders such as `{operatorName}`, filled
 * from the settings when shown: the operator supplies them, not the code.
 */

export const OPERATOR_KEYS = ['operatorName', 'operatorEmail', 'operatorPhone', 'operatorAddress', 'operatorWebsite'] as const;
/**
 * The union is read off the tuple above. It depends on `as const` there: without it the type would
 * widen to `string` and a misspelt key would compile.
 */
export type OperatorKey = (typeof OPERATOR_KEYS)[number];
/**
 * `Pick` accepts only keys that `Settings` has, so a name added to `OPERATOR_KEYS` without a
 * matching setting stops the type check.
 */
export type OperatorDetails = Pick<Settings, OperatorKey>;

/** A numbered section or chapter opening: number and heading are shown in bold. */
export interface AgreementSection {
  /**
   * Text, not a count: it carries its own punctuation, '1.' in the policy and '一、' in the
   * agreement, so a renderer has none to add.
   */
  number: string;
  heading: string;
}

/** A plain paragraph, or a section opening. */
export type AgreementParagraph = string | AgreementSection;

/**
 * One document: its page name, its title and its text from first paragraph to last.
 */
export interface AgreementDocument {
  /** The page name the document is shipped under, `static/agreement/<page>`. */
  page: string;
  /**
   * The two documents cite each other by title inside their paragraphs, so a changed title has to
   * be changed in the other document's text too.
   */
  title: string;
  /**
   * Sections are not nested: an opening is followed by its plain paragraphs until the next
   * opening, so order alone decides which section a paragraph belongs to.
   */
  paragraphs: readonly AgreementParagraph[];
}

/** Every paragraph opens with two ideographic spaces, as Chinese documents are set. */
export const INDENT = '\u3000\u3000';

/**
 * Anything that is not a string counts as a section. A third, non-string form of paragraph would
 * pass this guard wrongly, so the guard must change along with the union.
 */
export const isSection = (paragraph: AgreementParagraph): paragraph is AgreementSection => typeof paragraph !== 'string';

/**
 * The two forms are told apart by which property is present. An operator piece keeps the key and
 * not the value, so a text can be cut up without the settings at hand.
 */
export type TextPiece = { text: string } | { operator: OperatorKey };

/**
 * Built from the key list, so braces around any other name do not match and stay in the text as
 * written. The `g` flag is required: `matchAll` throws without it. Sharing the one pattern between
 * calls does no harm, because `matchAll` works on a copy and leaves `lastIndex` here alone.
 */
const PLACEHOLDER = new RegExp(`\\{(${OPERATOR_KEYS.join('|')})\\}`, 'g');

/** Cuts a text into literal runs and operator placeholders, in order. */
export function splitOperator(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  // End of the part already cut; everything before it is in `pieces`.
  let at = 0;
  for (const match of text.matchAll(PLACEHOLDER)) {
    // Skipped when a placeholder opens the text or directly follows another, so no empty literal
    // is produced.
    if (match.index > at) pieces.push({ text: text.slice(at, match.index) });
    // The cast holds because group 1 can only match one of the names in `OPERATOR_KEYS`.
    pieces.push({ operator: match[1] as OperatorKey });
    // For '网站：{operatorWebsite}' the match starts at 3 and is 17 long, so `at` becomes 20, the
    // length of the text, and no tail is added: two pieces in all.
    at = match.index + match[0].length;
  }
  // The tail after the last placeholder, or the whole text when there is none. An empty text gives
  // an empty array.
  if (at < text.length) pieces.push({ text: text.slice(at) });
  return pieces;
}

/** The text with its operator placeholders replaced by the operator's details from the settings. */
export function fillOperator(text: string, settings: OperatorDetails): string {
  // Values are put in after the cutting, so a detail that itself contains a placeholder is not
  // expanded again.
  return splitOperator(text)
    .map((piece) => ('text' in piece ? piece.text : settings[piece.operator]))
    .join('');
}

/**
 * Section numbers are typed in, not counted, and section 5 (c) refers to section 4 by its number:
 * inserting or moving a section means correcting that reference as well. The last section uses all
 * five operator keys, one to a line.
 */
export const privacyPolicy: AgreementDocument = {
  page: 'privacyAgreement',
  title: '隐私政策',
  paragraphs: [
    'Tamsel 网格学堂（以下简称“本应用”）由{operatorName}（以下简称“我们”）开发和运营。我们深知个人信息对您的重要性，尊重并保护所有使用本应用服务的用户的个人隐私。为了给您提供更准确、更贴合工作需要的培训服务，我们会按照本隐私政策的约定收集、使用和披露您的个人信息。请您在使用本应用前仔细阅读并充分理解本隐私政策的全部内容。',
    '您使用或继续使用本应用提供的服务，即表示您已阅读、理解并同意本隐私政策（包括其更新版本）的全部内容。如您不同意本隐私政策的任何内容，请立即停止使用本应用的服务。本隐私政策是《用户协议》不可分割的组成部分。',

    { number: '1.', heading: '适用范围' },
    '(a) 在您注册本应用账号时，您根据本应用的要求提供的个人注册信息，包括手机号码、姓名、所在街道社区及网格、工作单位等；',
    '(b) 在您使用本应用的网络服务或访问本应用页面时，本应用自动接收并记录的您的设备信息和浏览信息，包括但不限于设备型号、操作系统版本、设备标识、IP 地址、网络类型、访问日期和时间、浏览记录以及课程学习和考试记录；',
    '(c) 本应用通过合法途径从商业合作伙伴处取得的用户个人数据；在取得此类数据前，我们会要求合作伙伴确认其已依法获得您的授权。',
    '(d) 本应用严禁用户发布不良信息，包括但不限于裸露、色情、暴力及亵渎性内容。我们有权对用户发布的内容进行审核，一经发现上述内容，我们将视情节暂停或终止该用户账号的使用，并依法保存相关记录。',

    { number: '2.', heading: '信息使用' },
    '(a) 本应用不会向任何无关的第三方提供、出售、出租、分享或交易您的个人登录信息。',
    '(b) 如我们的存储系统需要维修或升级，我们会事先通过推送消息通知您，请您允许本应用的消息通知，以免错过相关提醒。',
    '(c) 本应用不允许任何第三方以任何手段收集、编辑、出售或者无偿传播您的个人信息。任何用户如从事上述活动，一经发现，我们有权立即终止与该用户的服务协议。',
    '(d) 为更好地服务用户，本应用可能使用您的个人信息向您提供您可能感兴趣的内容，包括但不限于向您推荐课程、培训通知、行业资讯和考试信息；如需与合作伙伴共享信息以便其向您提供相关服务，我们会事先征得您的同意。',

    { number: '3.', heading: '信息披露' },
    '在如下情况下，本应用将依据您的个人意愿或法律的规定全部或部分地披露您的个人信息：',
    '(a) 经您事先同意，向第三方披露；',
    '(b) 为提供您所要求的产品和服务，必须与第三方分享您的个人信息的；',
    '(c) 根据法律法规的有关规定，或者应行政机关、司法机关的要求，向第三方或者行政机关、司法机关披露；',
    '(d) 如您出现违反中华人民共和国有关法律法规或者本应用用户协议及相关规则的情况，需要向第三方披露的；',
    '(e) 为维护本应用及其用户的合法权益，或在紧急情况下为保护用户及社会公众的人身和财产安全，在合理必要的范围内披露。',

    { number: '4.', heading: '信息存储和交换' },
    '(a) 本应用收集的有关您的信息和资料保存在{operatorName}的服务器上，存储地点位于中华人民共和国境内。除法律法规另有规定外，我们仅在实现本隐私政策所述目的所必需的期限内保留您的信息。',
    '(b) 本应用集成了友盟+（Umeng）统计分析 SDK。为进行运行统计和反作弊，友盟+ SDK 会在后台收集您的设备标识信息（如 IMEI、IDFA、Android ID、OAID、MAC 地址、IMSI 等）以及设备型号、操作系统和网络类型等信息。上述信息仅用于统计分析和安全防护，不会用于识别您的个人身份。友盟+ 对信息的处理规则请以其公布的隐私政策为准。',

    { number: '5.', heading: '关于传感器使用的说明' },
    '(a) 传感器类型：为实现视频课程横竖屏切换、签到打卡定位等功能，本应用可能调用设备的加速度传感器、重力传感器、陀螺仪传感器、方向传感器和位置传感器。',
    '(b) 使用范围：我们仅在您使用上述功能时调用相应的传感器，不会在后台持续或静默读取传感器数据。',
    '(c) 数据的使用与存储：传感器数据仅在您的设备上即时处理，用于实现相应功能，不会与您的身份信息相关联，也不会上传至我们的服务器或提供给第三方；您在签到打卡时主动提交的位置信息除外，该信息按本隐私政策第 4 条的约定存储。',
    '(d) 用户控制：您可以随时在设备的系统设置中管理本应用的相关权限。关闭权限后，依赖传感器的功能可能无法正常使用，但不影响您使用本应用的其他服务。',

    { number: '6.', heading: 'Cookie的使用' },
    '(a) 在您未拒绝接受 Cookie 的情况下，本应用会在您的设备上设定或读取 Cookie 及同类本地存储，以便您能登录或使用依赖于 Cookie 的服务和功能，并为您提供更加周到的个性化服务。',
    '(b) 您有权选择接受或拒绝 Cookie，可以通过修改浏览器或设备设置的方式拒绝接受。但如果您选择拒绝，则可能无法登录或使用依赖于 Cookie 的服务和功能。',
    '(c) 通过本应用所设 Cookie 取得的有关信息，同样适用本隐私政策。',

    { number: '7.', heading: '本隐私政策的更改' },
    '(a) 如果决定更改本隐私政策，我们会在本政策中、本应用内以及我们认为适当的位置发布这些更改，以便您了解我们如何收集、使用您的个人信息，哪些人可以访问这些信息，以及在什么情况下我们会披露这些信息。',
    '(b) 我们保留随时修改本隐私政策的权利，请您经常查看。如对本隐私政策作出重大更改，我们会通过应用内公告或推送消息的方式通知您。',
    '(c) 请您妥善保护自己的个人信息，仅在必要的情形下向他人提供。如您发现自己的个人信息发生泄露，尤其是本应用的账号或密码发生泄露，请立即与我们联系，以便我们及时采取相应措施。',
    '感谢您花时间了解我们的隐私政策！我们将尽全力保护您的个人信息和合法权益，再次感谢您的信任！',

    { number: '8.', heading: '开发者信息' },
    '开发者名称：{operatorName}',
    '联系邮箱：{operatorEmail}',
    '联系电话：{operatorPhone}',
    '办公地址：{operatorAddress}',
    '网站：{operatorWebsite}',
    '',
  ],
};

/**
 * Uses only the operator's name, e-mail and phone. Clause numbers such as '1.' and '(1)' are part
 * of the paragraph text and start again by hand within each section or list, so adding a clause
 * means renumbering those after it.
 */
export const userAgreement: AgreementDocument = {
  page: 'userAgreement',
  title: '用户协议',
  paragraphs: [
    '欢迎您使用 Tamsel 网格学堂。本协议是您与{operatorName}之间就使用本平台服务所订立的协议，请您在注册和使用前认真阅读。',

    { number: '一、', heading: '总则' },
    '1. Tamsel 网格学堂（以下简称“本平台”）由{operatorName}（以下简称“我们”）运营，为社区网格员及相关从业人员提供在线培训、考试和学习交流服务。用户应当在阅读并同意遵守本协议后注册和使用本平台；您完成注册或开始使用本平台服务，即视为您已充分理解并接受本协议的全部条款。',
    '2. 我们可根据需要更新本协议，更新后的条款一经在本平台公布即代替原有条款。您可随时在本平台查阅最新版本的协议。如您不接受更新后的条款，请立即停止使用本平台的服务；您继续使用服务的，视为接受更新后的协议。',
    '3. 用户注册成功后，将获得本平台的用户账号并自行设置密码。账号和密码由用户负责保管，用户应当对以其账号进行的全部活动承担法律责任。',

    { number: '二、', heading: '注册信息和隐私保护' },
    '1. 本平台账号的所有权归{operatorName}所有，用户完成注册后获得账号的使用权。用户应当提供及时、详尽、准确的个人资料，并在资料发生变化时及时更新。因注册信息不真实、不完整而引起的问题及其后果，由用户自行承担。',
    '2. 用户不得将账号、密码转让或出借给他人使用。如发现账号遭他人非法使用，应当立即通知我们。因黑客行为或用户保管疏忽导致账号、密码被他人非法使用的，我们不承担责任。',
    '3. 我们重视对用户个人信息的保护。我们收集、使用、存储和披露用户个人信息的规则详见《隐私政策》，《隐私政策》是本协议的组成部分。',

    { number: '三、', heading: '使用规则' },
    '1. 用户在使用本平台服务时，必须遵守中华人民共和国相关法律法规。用户不得利用本平台制作、复制、发布、传播含有下列内容的信息：',
    '(1) 反对宪法所确定的基本原则的；',
    '(2) 危害国家安全，泄露国家秘密，颠覆国家政权，破坏国家统一的；',
    '(3) 损害国家荣誉和利益的；',
    '(4) 煽动民族仇恨、民族歧视，破坏民族团结的；',
    '(5) 破坏国家宗教政策，宣扬邪教和封建迷信的；',
    '(6) 散布谣言，扰乱社会秩序，破坏社会稳定的；',
    '(7) 散布淫秽、色情、赌博、暴力、凶杀、恐怖内容或者教唆犯罪的；',
    '(8) 侮辱或者诽谤他人，侵害他人名誉、隐私等合法权益的；',
    '(9) 含有虚假、骚扰、中伤、粗俗、猥亵或其他违背公序良俗内容的；',
    '(10) 含有法律、行政法规禁止的其他内容的。',
    '2. 用户不得利用本平台从事下列活动：',
    '(1) 未经允许，进入计算机信息网络或者使用计算机信息网络资源；',
    '(2) 未经允许，对计算机信息网络的功能进行删除、修改或者增加；',
    '(3) 未经允许，对计算机信息网络中存储、处理或者传输的数据和应用程序进行删除、修改或者增加；',
    '(4) 故意制作、传播计算机病毒等破坏性程序；',
    '(5) 以机器或其他技术手段批量注册账号、刷取学习时长、代人学习或代人考试；',
    '(6) 其他危害计算机信息网络安全或扰乱本平台正常秩序的行为。',
    '3. 用户违反本协议的，我们有权视情节采取删除相关内容、暂停使用、终止服务、收回账号等措施，并依法追究其法律责任。因用户违反本协议而导致第三方提出任何索赔或要求的，由该用户自行承担责任；给我们造成损失的，用户应当予以赔偿。',

    { number: '四、', heading: '服务内容' },
    '1. 本平台服务的具体内容由我们根据实际情况提供，包括但不限于在线课程、直播培训、考试测评、学习打卡、网格交流社区、行业资讯和电子书籍等。我们有权根据运营需要调整、增加或停止部分服务。',
    '2. 本平台的部分课程或服务为收费项目，我们会在您使用前作出明确提示，您支付相应费用后方可使用。',
    '3. 我们需要定期或不定期地对提供服务的系统和设备进行检修和维护，由此造成服务在合理时间内中断的，我们不承担责任，但会尽可能事先通知。',
    '4. 用户账号连续 6 个月未登录使用的，我们有权关闭该账号。账号关闭后，其中的学习记录等信息可能无法恢复。',
    '5. 因不可抗力、网络运营商故障、黑客攻击等非我们所能控制的原因造成服务中断或数据丢失的，我们将积极采取补救措施，但不承担由此造成的损失。',

    { number: '五、', heading: '知识产权' },
    '1. 本平台所提供的课程视频、音频、文章、试题、图片、软件及页面设计等内容的知识产权归{operatorName}或相关权利人所有。未经书面许可，任何人不得复制、转载、改编、传播或用于商业目的。',
    '2. 用户在本平台发布的内容，应当保证享有合法的权利，并授予我们在本平台运营和推广范围内免费、非独家的使用许可。',
    '3. 如您认为本平台上的内容侵犯了您的合法权益，请向我们发送书面权利通知，通知应当包含以下内容：',
    '(1) 权利人的姓名（名称）、联系方式和地址；',
    '(2) 要求删除或者断开链接的内容名称，及其在本平台上的具体位置；',
    '(3) 权利人的身份证明或主体资格证明；',
    '(4) 权属证明材料；',
    '(5) 构成侵权的初步证明材料及侵权情况的详细说明；',
    '(6) 权利人对通知内容真实性的声明，以及对通知不实所产生后果承担法律责任的承诺；',
    '(7) 权利人的签名或盖章。',
    '4. 我们收到符合上述要求的通知后，将依法及时处理；对不符合要求的通知，我们可以不予处理。',

    { number: '六、', heading: '青少年用户特别提示' },
    '1. 本平台主要面向社区网格员及相关从业人员。未满十八周岁的用户，应当在法定监护人的陪同下阅读本协议，并在取得监护人同意后使用本平台服务。',
    '2. 青少年用户应当合理安排学习和上网时间，避免沉迷网络，注意保护个人信息，不要轻易向他人透露账号、密码、住址和电话等信息。',
    '3. 监护人应当对未成年人使用本平台服务进行引导和监督。',

    { number: '七、', heading: '其他' },
    '1. 本协议的订立、执行和解释以及争议的解决，均适用中华人民共和国法律。',
    '2. 如双方就本协议的内容或其执行发生争议，应当友好协商解决；协商不成的，任何一方均可向{operatorName}所在地有管辖权的人民法院提起诉讼。',
    '3. 我们未行使或执行本协议的任何权利或条款，不构成对该权利或条款的放弃。',
    '4. 本协议的任何条款无论因何种原因全部或部分无效或不具有执行力的，其余条款仍然有效。',
    '5. 如您对本协议有任何疑问，可通过{operatorEmail}或{operatorPhone}与我们联系。',
  ],
};

/** The documents shipped as local pages, by page name. */
export const AGREEMENT_DOCUMENTS: readonly AgreementDocument[] = [privacyPolicy, userAgreement];
