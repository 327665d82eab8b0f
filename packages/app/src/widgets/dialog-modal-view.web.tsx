// react-native-web's modal, on its own: the dialog host's web modal loads it at its first use.
import { Modal } from 'react-native';

export const DialogModalView = Modal;
