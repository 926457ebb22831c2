// Vant components with their own styles only (no whole-library CSS).
import 'vant/es/style/base.css';
import 'vant/es/nav-bar/style/index.mjs';
import 'vant/es/tabs/style/index.mjs';
import 'vant/es/tab/style/index.mjs';
import 'vant/es/field/style/index.mjs';
import 'vant/es/cell-group/style/index.mjs';
import 'vant/es/button/style/index.mjs';
export { NavBar, Tabs, Tab, Field, CellGroup, Button } from 'vant';
