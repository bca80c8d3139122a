// Vant's popup and overlay styles without its icon stylesheet, which embeds the icon font
// (about 28 KB gzipped): none of our popups use Vant's close icon.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
