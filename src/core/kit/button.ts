// The kit's button with the styles it draws with. Our buttons show no kit icon, so the kit's icon font
// (most of its stylesheet's weight) stays out of the chunks that only need a button.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';

export { Button } from 'vant';
