/** The class that gives a small control a 48 × 48 touch area without changing its drawn size. */
import './touch_area.css';

export const TOUCH_AREA_CLASS = 'touch-area';
