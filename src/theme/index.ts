export {
  AppBar,
  FilledButton,
  IconButton,
  OutlinedButton,
  TextButton,
  TextField,
  type IconName,
} from './components';
export { boundedRipple, colors, poppins, radius, raised, type, weight, type TypeRole } from './tokens';
