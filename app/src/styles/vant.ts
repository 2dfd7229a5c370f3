/**
 * Vant's styles for what the shell draws from the start (toast, loading,
 * dialog, action sheet, picture preview, pull-down refresh) and the icons.
 * The build moves the icon font out of its style sheet into a file of its own
 * (build/iconFont.ts), fetched only once a screen draws an icon.
 */
import 'vant/es/style/base.css';
import 'vant/es/icon/index.css';
import 'vant/es/badge/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/action-sheet/index.css';
import 'vant/es/image/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image-preview/index.css';
import 'vant/es/pull-refresh/index.css';
