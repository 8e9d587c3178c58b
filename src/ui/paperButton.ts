// Paper's button on its own, for views that load it on first use rather than with the opening. An
// import, not a re-export: only imports go straight to the component's own module.
import { Button } from 'react-native-paper';

export { Button };
