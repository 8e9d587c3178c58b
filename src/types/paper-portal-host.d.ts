// Paper's portal host on its own, without the provider that brings Paper's themes with it.
declare module 'react-native-paper/lib/module/components/Portal/PortalHost' {
  import PortalHost from 'react-native-paper/lib/typescript/components/Portal/PortalHost';

  export default PortalHost;
}
