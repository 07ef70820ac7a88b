/** Cairo, bundled with the app (Arabic, Latin and extended Latin subsets) in the weights the screens use. */
import './fonts.css';
