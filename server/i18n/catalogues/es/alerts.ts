/*
 * Spanish wording of the task alerts, in mail, push and digest, which the Spanish index spreads
 * into one catalogue with the other groups.
 */
import type { Messages } from './types.js';

/**
 * Names in braces are filled by name, so they stay as in English; {where} receives a finished
 * phrase, as in "Nueva tarea a 2.3 millas de ti".
 */
export default {
  'alerts.distance': 'a {miles} millas de ti',
  'alerts.online': 'en línea',
  'alerts.perHour': '{price}/hora',
  'alerts.text': 'Nueva tarea {where}: {title} — coincide con tu habilidad {skill} — {price}',
  'alerts.mail.subject': 'Nueva tarea: {title}',
  'alerts.footer': 'En la app puedes elegir cómo te llegan los avisos de tareas: Configuración, Notificaciones, Avisos KIVO.',
  'alerts.push.title': 'Una nueva tarea para ti',
  'alerts.digest.subject': '{count, plural, one {1 tarea más coincidió con tus habilidades ayer} other {# tareas más coincidieron con tus habilidades ayer}}',
  'alerts.digest.push.title': 'Tus avisos de tareas',
  'alerts.digest.push.body': '{count, plural, one {1 tarea más coincidió con tus habilidades ayer.} other {# tareas más coincidieron con tus habilidades ayer.}}',
} satisfies Messages<'alerts'>;
