// Vant components with their own styles only. Vant's icon style inlines its whole icon font
// (most of its CSS weight), so the few icons the client uses are drawn by icons.css instead.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/nav-bar/index.css';
import 'vant/es/sticky/index.css';
import 'vant/es/tabs/index.css';
import 'vant/es/tab/index.css';
import 'vant/es/cell/index.css';
import 'vant/es/cell-group/index.css';
import 'vant/es/field/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
import './icons.css';
export { NavBar, Tabs, Tab, Field, CellGroup, Button } from 'vant';
export { Cell } from 'vant';
