/** What a command says on the banner, and the analytics events it logs. */

export const LONG_PRESS_REQUIRED_TEXT = 'Debe mantener presionado por 2 segundos';
export const LAUNCH_FAILED_TEXT = 'Error al ejecutar el comando';
export const SENDING_TEXT = 'Enviando...';
export const SERVICE_ACCESS_ERROR_TEXT = 'Error de acceso al servicio web';
export const LOCATION_DISABLED_TEXT = 'Localización deshabilitada.';
export const LOCATION_DENIED_FOREVER_TEXT = 'Permisos de localización denegados permanentemente.';
export const LOCATION_TIMEOUT_TEXT = 'No se obtuvo la ubicación a tiempo.';
export const LOCATING_TEXT = 'Obteniendo ubicación...';
/**
 * A command that got no reply (none in time, or its connection cut after it left) may have been
 * acted on by the panel, so the banner must not say it never got through (a second press of a
 * toggle would undo it).
 */
export const COMMAND_NO_REPLY_TEXT = 'Sin respuesta del servicio: el comando pudo haberse recibido. Verifique el estado.';
/** Ends every banner of a command that stopped before it was sent for want of a position. */
export const NOT_SENT_TEXT = 'El comando no se envió.';
/** Why a command that was waiting for its position when its screen was left went no further. */
export const LOCATION_ABANDONED_TEXT = 'Salió de la pantalla de comandos.';
export const COMMAND_OK_EVENT = 'command_executed_ok';
export const COMMAND_FAILED_EVENT = 'command_execution_failed';
