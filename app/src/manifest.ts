// The app's identity, window defaults, tab bar and page registry. The runtime draws the nav bar and the
// tab bar from here; the order of `routes` is the registration order.

export interface TitleButton {
  /**
   * Either plain words or a single icon-font character; in the second case `fontSrc` and `label`
   * go with it.
   */
  text: string;
  fontSize: string;
  color: string;
  width: 'auto';
  /** icon font the text's glyph is drawn with */
  fontSrc?: string;
  /**
   * Set to 'transparent' by the one button that sits on a transparent title bar.
   */
  background?: string;
  /** what the button does, for screen readers, where its text is a glyph */
  label?: string;
}

export interface TitleView {
  /**
   * Can differ from the page's `navigationBarTitleText`: the chat page has 聊天页面 there and 对话消息
   * here.
   */
  titleText?: string;
  type?: 'default' | 'transparent';
  backgroundColor?: string;
  buttons?: TitleButton[];
}

export interface PageStyle {
  /**
   * The only required style key. It may be empty, as it is for the report detail and report form
   * pages.
   */
  navigationBarTitleText: string;
  navigationStyle?: 'default' | 'custom';
  enablePullDownRefresh?: boolean;
  navigationBarBackgroundColor?: string;
  /**
   * Needed only for pages with bar buttons or a special bar; the other routes leave it out.
   */
  titleNView?: TitleView;
}

export interface RouteDef {
  path: string;
  style: PageStyle;
  /**
   * Absent, not an empty object, on ordinary pages, so readers must allow for undefined.
   */
  meta?: { isQuit?: boolean; isTabBar?: boolean };
}

/**
 * `entryPage` has to be a path listed in `routes`. Nothing in this declaration ties it to
 * `RoutePath`, so a renamed login page must be changed here too.
 */
export const identity = {
  name: '朗溪学苑',
  description: '朗溪学苑-家长端',
  versionName: '1.0.69',
  versionCode: 69,
  entryPage: 'pages/user/login/login',
  statusBarBackground: '#8E5BF2',
} as const;

/**
 * The bar colour #8E5BF2 is written out three times: here, in `identity.statusBarBackground` and
 * in `tabBar.selectedColor`. A change of theme has to touch all three.
 */
export const windowDefaults = {
  navigationBarTextStyle: 'white',
  navigationBarTitleText: '朗溪家校',
  navigationBarBackgroundColor: '#8E5BF2',
  backgroundColor: '#FFFFFF',
  backgroundColorTop: '#F4F5F6',
  backgroundColorBottom: '#F4F5F6',
  enablePullDownRefresh: false,
} as const;

export const networkTimeout = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const;

export interface TabItem {
  /**
   * Typed from the registry below, so a tab is meant to name a page that is also registered as a
   * route.
   */
  pagePath: RoutePath;
  text: string;
  /**
   * Both icon paths are written without a leading "/", unlike `ICON_FONT`.
   */
  iconPath: string;
  selectedIconPath: string;
}

/**
 * The order of `list` gives each tab its index, and it is not the order of `routes`: the news tab
 * comes second here, while its route comes after the help page.
 */
export const tabBar = {
  color: '#6D6D6D',
  selectedColor: '#8E5BF2',
  backgroundColor: '#FFFFFF',
  fontSize: '13px',
  height: '50px',
  list: [
    {
      pagePath: 'pages/index/index',
      text: '校园',
      iconPath: 'static/icon/index.png',
      selectedIconPath: 'static/icon/index-s.png',
    },
    {
      pagePath: 'pages/news/news',
      text: '消息',
      iconPath: 'static/icon/news.png',
      selectedIconPath: 'static/icon/news-s.png',
    },
    {
      pagePath: 'pages/help/help',
      text: '任务发布',
      iconPath: 'static/icon/help.png',
      selectedIconPath: 'static/icon/help-s.png',
    },
    {
      pagePath: 'pages/user/user',
      text: '我的',
      iconPath: 'static/icon/user.png',
      selectedIconPath: 'static/icon/user-s.png',
    },
  ] as TabItem[],
};

export const ICON_FONT = '/static/iconfont.ttf';

/**
 * Builds a white bar button with automatic width. `extra` is spread last, so it can replace any
 * default: { background: 'transparent' } adds a key, and a `color` in it would win over white.
 */
function button(text: string, fontSize = '14px', extra: Partial<TitleButton> = {}): TitleButton {
  return { text, fontSize, color: '#FFFFFF', width: 'auto', ...extra };
}

function titled(titleText: string, buttons: TitleButton[]): TitleView {
  return { titleText, buttons };
}

/**
 * Shared by several routes. `route` spreads it into a new style object each time, so the pages do
 * not share one style.
 */
const custom = { navigationStyle: 'custom' } as const;
const quit = { isQuit: true };
/**
 * Tab pages carry both flags, while login carries only `isQuit`. The flag is not derived from
 * `tabBar.list`, so a new tab has to be added in both places.
 */
const tab = { isQuit: true, isTabBar: true };

/**
 * `P` keeps the path as a literal type. If the result were a plain `RouteDef`, `path` would be a
 * string, and `RoutePath` would accept any text.
 */
function route<const P extends string>(
  path: P,
  title: string,
  style: Partial<PageStyle> = {},
  meta?: RouteDef['meta'],
): RouteDef & { path: P } {
  // The title comes first and `style` is spread over it, so a style with its own
  // `navigationBarTitleText` would win. The `meta` key is added only when given: the help page
  // gets { path, style, meta }, the leave page just { path, style }.
  return { path, style: { navigationBarTitleText: title, ...style }, ...(meta ? { meta } : {}) };
}

/**
 * `as const` makes this a readonly tuple, and `RoutePath` is the union of the paths in it. Adding
 * or renaming an entry therefore changes that type, and typed uses of an old path stop compiling.
 */
export const routes = [
  route('pages/user/login/login', '登录', custom, quit),
  route('pages/index/index', '朗溪家校', custom, tab),
  route('pages/help/help', '任务发布', {}, tab),
  route('pages/news/news', '消息中心', {}, tab),
  route('pages/user/user', '我的', custom, tab),
  route('pages/user/userInfo/userInfo', '家长信息', custom),
  route('pages/user/userInfo/edit', '家长信息编辑'),
  route('pages/user/myChild/myChild', '我的孩子'),
  route('pages/user/myChild/bindChild', '绑定孩子'),
  route('pages/user/setting/setting', '其他设置'),
  route('pages/index/attendance/leave/leave', '请假'),
  route('pages/index/attendance/leaveManage/leaveManage', '请假管理'),
  route('pages/index/attendance/leaveDetails/leaveDetails', '请假详情'),
  route('pages/index/attendance/record/record', '考勤记录'),
  route('pages/index/classCircle/classNews/classNews', '班级通知'),
  route('pages/index/classCircle/classNewsDetails/classNewsDetails', '消息详情'),
  route('pages/index/classCircle/schoolTimetables/schoolTimetables', '课程表', {
    titleNView: { buttons: [button('一周预览')] },
  }),
  route('pages/index/classCircle/schoolSituation/schoolSituation', '在校情况', {
    navigationBarBackgroundColor: '#FFFFFF',
    titleNView: {
      type: 'transparent',
      backgroundColor: '#FFFFFF',
      titleText: '在校情况',
      buttons: [button('往月记录', '14px', { background: 'transparent' })],
    },
  }),
  route('pages/index/classCircle/disciplineList/disciplineList', '往月纪律'),
  route('pages/index/classCircle/classTeacher/classTeacher', '本班教师', {
    titleNView: titled('本班教师', [button('帮助记录')]),
  }),
  route('pages/index/classCircle/trajectoryDetails/trajectoryDetails', '轨迹详情'),
  route('pages/index/classCircle/trajectory/trajectory', '活动轨迹', {
    titleNView: { buttons: [button('\ue610', '22px', { fontSrc: ICON_FONT, label: '选择日期' })] },
  }),
  route('pages/help/instructorHelp/instructorHelp', '教官任务'),
  route('pages/help/teacherHelp/teacherHelp', '教师帮助'),
  route('pages/help/helpList/helpList', '任务记录'),
  route('pages/news/chat/chat', '聊天页面', {
    enablePullDownRefresh: true,
    titleNView: titled('对话消息', [button('更多+')]),
  }),
  route('pages/news/notice/notice', '学校公告'),
  route('pages/news/system/system', '系统消息', { titleNView: titled('系统消息', [button('全部标为已读')]) }),
  route('pages/news/noticeDetails/noticeDetails', '公告详情'),
  route('pages/news/chatList/chatList', '对话消息', { titleNView: titled('对话消息', [button('更多+')]) }),
  route('pages/news/chat/initGroup', '发起群聊', { titleNView: titled('发起群聊', [button('确定')]) }),
  route('pages/news/chat/chatGroup', '群聊', {
    titleNView: titled('群聊', [button('···', '20px', { label: '群聊详情' })]),
  }),
  route('pages/news/chat/details', '群聊'),
  route('pages/user/register/register', '注册', custom),
  route('pages/user/forgetPassword/forgetPassword', '忘记密码'),
  route('pages/index/classCircle/teacherHelpList/teacherHelpList', '教师帮助列表'),
  route('pages/user/about/about', '关于我们'),
  route('pages/user/changePassword/changePassword', '修改密码'),
  route('pages/user/helpCenter/helpCenter', '帮助中心'),
  route('pages/user/feedback/List', '意见反馈列表'),
  route('pages/user/feedback/feedback', '意见反馈', { titleNView: titled('意见反馈', [button('查看列表')]) }),
  route('pages/user/changePhone/changePhone', '修改手机号码'),
  route('pages/index/friendCircle/friendCircle', '班级圈', { enablePullDownRefresh: true }),
  route('pages/index/friendCircle/add', '发布班级圈'),
  route('pages/user/login/userAgreement/userAgreement', '用户协议'),
  route('pages/user/login/privacyAgreement/privacyAgreement', '隐私协议'),
  route('pages/index/article/article', '文章'),
  route('pages/index/article/detail', '文章详情'),
  route('pages/index/achievement/achievement', '查看成绩'),
  route('pages/news/chatReport/chatReport', '举报'),
  route('pages/news/chatReport/chatReportDetail', ''),
  route('pages/news/chatReport/chatReportForm', ''),
  route('pages/help/helpList/instructorDetails', '任务详情'),
  route('pages/user/userInfo/pushDes/pushDes', '消息推送说明'),
] as const;

/** Every page of the registry, by its path. */
export type RoutePath = (typeof routes)[number]['path'];

/**
 * The match is exact: 'pages/help/help' is found, but '/pages/help/help' or a path with a query
 * gives undefined. The result is the registry's own entry, not a copy, so changing it would change
 * the page for every later lookup.
 */
export function findRoute(path: string): RouteDef | undefined {
  return routes.find((r) => r.path === path);
}

/**
 * Position in the tab bar, not in `routes`: 'pages/news/news' gives 1, and a page that is no tab
 * gives -1.
 */
export function tabIndexOf(path: string): number {
  return tabBar.list.findIndex((t) => t.pagePath === path);
}
