/**
 * The backend's own messages in Spanish and Arabic. Routes write English, exactly as clients
 * and tests know it; answers are translated on the way out for the request's Accept-Language.
 */
export const LANGUAGES = ['en', 'es', 'ar'] as const;
/**
 * Derived from LANGUAGES, so a code added there widens this type as well. Translations needs the
 * same new column, since translate indexes its entries by language.
 */
export type Language = (typeof LANGUAGES)[number];

/**
 * The key is the English text itself, which is why there is no "en" column. Both other languages
 * are mandatory in an entry, so a half-translated message does not compile.
 */
type Translations = Record<string, { es: string; ar: string }>;

/**
 * Looked up by the whole text, so a key must equal what a route writes character for character,
 * final full stop included. If the wording changes in a route but not here, and no template fits,
 * clients get the English sentence. Sentences written out whole can carry their own grammar, such
 * as "El teléfono" beside "La contraseña", which a template with a filled-in word cannot adapt.
 */
const EXACT: Translations = {
  'A delivery photo is required for this order.': {
    es: 'Este pedido requiere una foto de la entrega.',
    ar: 'هذا الطلب يتطلب صورة للتسليم.',
  },
  'A file may not be greater than 10 MB.': {
    es: 'Un archivo no puede superar los 10 MB.',
    ar: 'لا يجوز أن يتجاوز حجم الملف 10 ميغابايت.',
  },
  'Accept this order before working on it.': {
    es: 'Acepta este pedido antes de trabajar en él.',
    ar: 'اقبل هذا الطلب قبل العمل عليه.',
  },
  'Logged out.': { es: 'Sesión cerrada.', ar: 'تم تسجيل الخروج.' },
  'Not found.': { es: 'No encontrado.', ar: 'غير موجود.' },
  'Only a picked-up order can be marked as in transit.': {
    es: 'Solo un pedido recogido puede marcarse como en tránsito.',
    ar: 'لا يمكن وضع علامة «قيد النقل» إلا على طلب تم استلامه.',
  },
  'Only an accepted order can be marked as picked up.': {
    es: 'Solo un pedido aceptado puede marcarse como recogido.',
    ar: 'لا يمكن وضع علامة «تم الاستلام» إلا على طلب مقبول.',
  },
  'Only an accepted order that has not been picked up can be released.': {
    es: 'Solo se puede liberar un pedido aceptado que aún no se ha recogido.',
    ar: 'لا يمكن التخلي إلا عن طلب مقبول لم يتم استلامه بعد.',
  },
  'Only an order in transit can be marked as delivered.': {
    es: 'Solo un pedido en tránsito puede marcarse como entregado.',
    ar: 'لا يمكن وضع علامة «تم التسليم» إلا على طلب قيد النقل.',
  },
  'Order accepted.': { es: 'Pedido aceptado.', ar: 'تم قبول الطلب.' },
  'Order delivered.': { es: 'Pedido entregado.', ar: 'تم تسليم الطلب.' },
  'Order in transit.': { es: 'Pedido en tránsito.', ar: 'الطلب قيد النقل.' },
  'Order not found.': { es: 'Pedido no encontrado.', ar: 'الطلب غير موجود.' },
  'Order picked up.': { es: 'Pedido recogido.', ar: 'تم استلام الطلب.' },
  'Order released.': { es: 'Pedido liberado.', ar: 'تم التخلي عن الطلب.' },
  'Profile updated.': { es: 'Perfil actualizado.', ar: 'تم تحديث الملف الشخصي.' },
  'Registration received. Your account will be reviewed.': {
    es: 'Registro recibido. Revisaremos tu cuenta.',
    ar: 'تم استلام طلب التسجيل. ستتم مراجعة حسابك.',
  },
  'Server error.': { es: 'Error del servidor.', ar: 'خطأ في الخادم.' },
  'Thanks, we will get back to you soon.': {
    es: 'Gracias, te responderemos pronto.',
    ar: 'شكرًا لك، سنرد عليك قريبًا.',
  },
  'The amount must be a number.': {
    es: 'El importe debe ser un número.',
    ar: 'يجب أن يكون المبلغ رقمًا.',
  },
  'The amount must be at least 0.01.': {
    es: 'El importe debe ser de al menos 0.01.',
    ar: 'يجب ألا يقل المبلغ عن 0.01.',
  },
  'The amount must be greater than 0.': {
    es: 'El importe debe ser mayor que 0.',
    ar: 'يجب أن يكون المبلغ أكبر من 0.',
  },
  'The code is invalid or has expired.': {
    es: 'El código no es válido o ha caducado.',
    ar: 'الرمز غير صالح أو انتهت صلاحيته.',
  },
  'The code must be 6 digits.': {
    es: 'El código debe tener 6 dígitos.',
    ar: 'يجب أن يتكون الرمز من 6 أرقام.',
  },
  'The current password field is required.': {
    es: 'La contraseña actual es obligatoria.',
    ar: 'كلمة المرور الحالية مطلوبة.',
  },
  'The current password is incorrect.': {
    es: 'La contraseña actual no es correcta.',
    ar: 'كلمة المرور الحالية غير صحيحة.',
  },
  'The current password is required to set a new password.': {
    es: 'Para establecer una contraseña nueva se necesita la contraseña actual.',
    ar: 'يلزم إدخال كلمة المرور الحالية لتعيين كلمة مرور جديدة.',
  },
  'The e-mail or phone field is required.': {
    es: 'El correo electrónico o teléfono es obligatorio.',
    ar: 'البريد الإلكتروني أو الهاتف مطلوب.',
  },
  'The email field is required.': {
    es: 'El correo electrónico es obligatorio.',
    ar: 'البريد الإلكتروني مطلوب.',
  },
  'The email has already been taken.': {
    es: 'El correo electrónico ya está en uso.',
    ar: 'البريد الإلكتروني مستخدم بالفعل.',
  },
  'The email must be a valid email address.': {
    es: 'El correo electrónico debe ser una dirección válida.',
    ar: 'يجب أن يكون البريد الإلكتروني عنوانًا صالحًا.',
  },
  'The filter must be "active" or "completed".': {
    es: 'El filtro debe ser "active" o "completed".',
    ar: 'يجب أن يكون عامل التصفية "active" أو "completed".',
  },
  'The form could not be read.': {
    es: 'No se pudo leer el formulario.',
    ar: 'تعذرت قراءة النموذج.',
  },
  'The form has too many parts.': {
    es: 'El formulario tiene demasiadas partes.',
    ar: 'النموذج يحتوي على أجزاء كثيرة جدًا.',
  },
  'The is online field must be true or false.': {
    es: 'El campo is_online debe ser true o false.',
    ar: 'يجب أن تكون قيمة الحقل is_online هي true أو false.',
  },
  'The lat must be a number between -90 and 90.': {
    es: 'La latitud debe ser un número entre -90 y 90.',
    ar: 'يجب أن يكون خط العرض رقمًا بين -90 و90.',
  },
  'The lng must be a number between -180 and 180.': {
    es: 'La longitud debe ser un número entre -180 y 180.',
    ar: 'يجب أن يكون خط الطول رقمًا بين -180 و180.',
  },
  'The message field is required.': {
    es: 'El mensaje es obligatorio.',
    ar: 'الرسالة مطلوبة.',
  },
  'The message may not be longer than 5000 characters.': {
    es: 'El mensaje no puede tener más de 5000 caracteres.',
    ar: 'لا يجوز أن تتجاوز الرسالة 5000 حرف.',
  },
  'The name field is required.': { es: 'El nombre es obligatorio.', ar: 'الاسم مطلوب.' },
  'The new password must be at least 6 characters.': {
    es: 'La contraseña nueva debe tener al menos 6 caracteres.',
    ar: 'يجب ألا تقل كلمة المرور الجديدة عن 6 أحرف.',
  },
  'The page must be a whole number of at least 1.': {
    es: 'La página debe ser un número entero igual o mayor que 1.',
    ar: 'يجب أن تكون الصفحة عددًا صحيحًا لا يقل عن 1.',
  },
  'The password field is required.': {
    es: 'La contraseña es obligatoria.',
    ar: 'كلمة المرور مطلوبة.',
  },
  'The password is incorrect.': {
    es: 'La contraseña no es correcta.',
    ar: 'كلمة المرور غير صحيحة.',
  },
  'The password must be at least 6 characters.': {
    es: 'La contraseña debe tener al menos 6 caracteres.',
    ar: 'يجب ألا تقل كلمة المرور عن 6 أحرف.',
  },
  'The phone field is required.': { es: 'El teléfono es obligatorio.', ar: 'الهاتف مطلوب.' },
  'The phone has already been taken.': {
    es: 'El teléfono ya está en uso.',
    ar: 'رقم الهاتف مستخدم بالفعل.',
  },
  'The request body is not valid JSON.': {
    es: 'El cuerpo de la solicitud no es JSON válido.',
    ar: 'نص الطلب ليس JSON صالحًا.',
  },
  'The rider id field is required.': {
    es: 'El id del repartidor es obligatorio.',
    ar: 'معرّف المندوب مطلوب.',
  },
  'The selected vehicle type is invalid.': {
    es: 'El tipo de vehículo seleccionado no es válido.',
    ar: 'نوع المركبة المحدد غير صالح.',
  },
  'These credentials do not match our records.': {
    es: 'Estas credenciales no coinciden con nuestros registros.',
    ar: 'بيانات الدخول هذه لا تطابق سجلاتنا.',
  },
  'This order is no longer available.': {
    es: 'Este pedido ya no está disponible.',
    ar: 'هذا الطلب لم يعد متاحًا.',
  },
  'Too many attempts. Please wait a few minutes and try again.': {
    es: 'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.',
    ar: 'محاولات كثيرة جدًا. يرجى الانتظار بضع دقائق ثم المحاولة مرة أخرى.',
  },
  'Unauthenticated.': { es: 'No autenticado.', ar: 'غير مصادق.' },
  'We could not find an account with that e-mail or phone.': {
    es: 'No encontramos ninguna cuenta con ese correo electrónico o teléfono.',
    ar: 'لم نعثر على حساب بهذا البريد الإلكتروني أو الهاتف.',
  },
  'We have sent a verification code to your e-mail and phone.': {
    es: 'Hemos enviado un código de verificación a tu correo electrónico y a tu teléfono.',
    ar: 'أرسلنا رمز تحقق إلى بريدك الإلكتروني وهاتفك.',
  },
  'Withdrawal request submitted.': {
    es: 'Solicitud de retiro enviada.',
    ar: 'تم إرسال طلب السحب.',
  },
  'Your account application was rejected. Please contact support.': {
    es: 'Tu solicitud de cuenta fue rechazada. Ponte en contacto con soporte.',
    ar: 'تم رفض طلب حسابك. يرجى التواصل مع الدعم.',
  },
  'Your account has been blocked. Please contact support.': {
    es: 'Tu cuenta ha sido bloqueada. Ponte en contacto con soporte.',
    ar: 'تم حظر حسابك. يرجى التواصل مع الدعم.',
  },
  'Your account has been deleted.': {
    es: 'Tu cuenta ha sido eliminada.',
    ar: 'تم حذف حسابك.',
  },
  'Your account is not approved to take orders.': {
    es: 'Tu cuenta no está aprobada para aceptar pedidos.',
    ar: 'حسابك غير معتمد لقبول الطلبات.',
  },
  'Your account is waiting for approval. We will let you know once it has been reviewed.': {
    es: 'Tu cuenta está pendiente de aprobación. Te avisaremos cuando la hayamos revisado.',
    ar: 'حسابك بانتظار الموافقة. سنخبرك بمجرد مراجعته.',
  },
  'Your password has been reset.': {
    es: 'Tu contraseña ha sido restablecida.',
    ar: 'تمت إعادة تعيين كلمة المرور.',
  },
};

/** Words that fill the templates' {label} and {what}. */
const WORDS: Translations = {
  name: { es: 'nombre', ar: 'الاسم' },
  email: { es: 'correo electrónico', ar: 'البريد الإلكتروني' },
  phone: { es: 'teléfono', ar: 'الهاتف' },
  password: { es: 'contraseña', ar: 'كلمة المرور' },
  'new password': { es: 'contraseña nueva', ar: 'كلمة المرور الجديدة' },
  'e-mail or phone': { es: 'correo electrónico o teléfono', ar: 'البريد الإلكتروني أو الهاتف' },
  'vehicle number': { es: 'matrícula', ar: 'رقم المركبة' },
  'receiver name': { es: 'nombre del destinatario', ar: 'اسم المستلم' },
  'receiver phone': { es: 'teléfono del destinatario', ar: 'هاتف المستلم' },
  message: { es: 'mensaje', ar: 'الرسالة' },
  source: { es: 'origen', ar: 'المصدر' },
  photo: { es: 'foto', ar: 'الصورة' },
  'driving licence': { es: 'permiso de conducir', ar: 'رخصة القيادة' },
  'identity proof': { es: 'documento de identidad', ar: 'إثبات الهوية' },
  'delivery photo': { es: 'foto de la entrega', ar: 'صورة التسليم' },
  pickup: { es: 'recogida', ar: 'الاستلام' },
  delivery: { es: 'entrega', ar: 'التسليم' },
};

/** English with {placeholders}: {label}/{what} are translated words, the rest copied. */
const TEMPLATES: Translations = {
  'The {label} format is invalid.': {
    es: 'El formato del campo «{label}» no es válido.',
    ar: 'صيغة {label} غير صحيحة.',
  },
  'The {label} is empty.': {
    es: 'El archivo «{label}» está vacío.',
    ar: 'ملف {label} فارغ.',
  },
  'The {label} may not be greater than {max} characters.': {
    es: 'El campo «{label}» no puede tener más de {max} caracteres.',
    ar: 'لا يجوز أن يتجاوز {label} {max} حرفًا.',
  },
  'The {label} may not contain control characters.': {
    es: 'El campo «{label}» no puede contener caracteres de control.',
    ar: 'لا يجوز أن يحتوي {label} على أحرف تحكم.',
  },
  'The {label} must be an image (JPEG, PNG, WebP, GIF or HEIC).': {
    es: 'El archivo «{label}» debe ser una imagen (JPEG, PNG, WebP, GIF o HEIC).',
    ar: 'يجب أن يكون ملف {label} صورة (JPEG أو PNG أو WebP أو GIF أو HEIC).',
  },
  'The {what} code is incorrect.': {
    es: 'El código de {what} no es correcto.',
    ar: 'رمز {what} غير صحيح.',
  },
  'The {what} code is required.': {
    es: 'El código de {what} es obligatorio.',
    ar: 'رمز {what} مطلوب.',
  },
  'The {field} field is too long.': {
    es: 'El campo {field} es demasiado largo.',
    ar: 'الحقل {field} طويل جدًا.',
  },
  'The amount may not be greater than your available balance of {amount}.': {
    es: 'El importe no puede superar tu saldo disponible de {amount}.',
    ar: 'لا يجوز أن يتجاوز المبلغ رصيدك المتاح البالغ {amount}.',
  },
  '{first} (and 1 more error)': {
    es: '{first} (y 1 error más)',
    ar: '{first} (وخطأ آخر)',
  },
  '{first} (and {n} more errors)': {
    es: '{first} (y {n} errores más)',
    ar: '{first} (وأخطاء أخرى عددها {n})',
  },
};

/**
 * Placeholders whose value is looked up in WORDS. The others, such as {max}, {amount} and {field},
 * are copied as they stand, and {first} has its own branch in translate. A new placeholder that
 * stands for an English word has to be added here, or the word stays English inside the translated
 * sentence.
 */
const TRANSLATED_WORDS = new Set(['label', 'what']);

/**
 * Turns each template into a pattern once, when the module loads. For example, "The {what} code is
 * incorrect." becomes ^The (.+?) code is incorrect\.$ with names ["what"]. The order of TEMPLATES
 * is kept, and translate uses the first pattern that matches, so a broad template placed early
 * would hide a narrower one after it.
 */
const COMPILED = Object.entries(TEMPLATES).map(([english, translations]) => {
  // Placeholder names in the order of the English text: names[0] belongs to capture group 1,
  // names[1] to group 2. Because values are found by name, a translation may place them in a
  // different order.
  const names: string[] = [];
  // The capturing group in the split keeps the placeholders as pieces of their own: "The {label}
  // is empty." splits into "The ", "{label}" and " is empty.".
  const source = english
    .split(/(\{[a-z]+\})/)
    .map((piece) => {
      const name = /^\{([a-z]+)\}$/.exec(piece)?.[1];
      // Literal pieces are escaped so that full stops and parentheses match only themselves.
      // Unescaped, the parentheses in "(and 1 more error)" would form an extra capture group
      // instead of matching the brackets in the message.
      if (!name) return piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      names.push(name);
      // {first} is greedy and reaches to the last "(and ...)" suffix, so a whole sentence fits in
      // it. The other placeholders are lazy and take the shortest text that still lets the rest
      // match.
      return name === 'first' ? '(.+)' : '(.+?)';
    })
    .join('');
  // The anchors demand that the whole message fits, so a sentence that merely contains a
  // template's text is not rewritten. The "s" flag lets a value contain line breaks.
  return { pattern: new RegExp(`^${source}$`, 's'), names, translations };
});

/** A message in the language, or as it is when it is not one of ours. */
export function translate(message: string, language: Language): string {
  if (language === 'en') return message;
  const exact = EXACT[message];
  if (exact) return exact[language];
  // Reached only when no fixed message fits. "The name may not be greater than 100 characters."
  // matches with label "name" and max "100"; in Spanish the label becomes "nombre", the number is
  // copied, and the result is "El campo «nombre» no puede tener más de 100 caracteres."
  for (const { pattern, names, translations } of COMPILED) {
    const match = pattern.exec(message);
    if (!match) continue;
    // The replacement is a function because its result is inserted literally. Given as a
    // replacement string, an amount such as "$12.50" could have its "$1" read as a reference to a
    // capture group.
    return translations[language].replace(/\{([a-z]+)\}/g, (_, name: string) => {
      // match[0] is the whole message, so the value of names[i] sits at i + 1.
      const value = match[names.indexOf(name) + 1];
      // The inner sentence is a message in its own right and goes through the full lookup again.
      // "The phone has already been taken. (and 2 more errors)" gives "El teléfono ya está en
      // uso." for {first} and copies 2 for {n}. The recursion ends because the inner text is
      // shorter each time. If the inner sentence is unknown, it stays English and only the suffix
      // is translated.
      if (name === 'first') return translate(value, language);
      // A label without an entry in WORDS falls back to its English form, so the sentence is still
      // translated around it.
      return TRANSLATED_WORDS.has(name) ? (WORDS[value]?.[language] ?? value) : value;
    });
  }
  return message;
}

/** The first of "en", "es", "ar" the header asks for, by weight and then order; else "en". */
export function languageOf(header: string | undefined): Language {
  if (!header) return 'en';
  // Builds a ranked list of languages. For "ar-EG,ar;q=0.9,en;q=0.8" the entries are ar with 1, ar
  // with 0.9 and en with 0.8, so ar wins. Entries of weight 0 are dropped because they mean the
  // client does not want that language, and equal weights keep the order of the header.
  const wanted = header
    .split(',')
    .map((entry, index) => {
      const [range, ...params] = entry.trim().split(';');
      // Parameters other than q yield undefined and are skipped. A weight of "0" survives
      // find(Boolean) because it is still a non-empty string here. Text that is not made of digits
      // and dots does not match and counts as no weight at all, while something like "1.2.3"
      // matches, becomes NaN and is filtered out below.
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find(Boolean);
      // The range is reduced to its lower-case primary part, so "ES-mx" becomes "es". An entry
      // without q weighs 1, the highest weight the header format defines.
      return {
        language: range.trim().toLowerCase().split('-')[0],
        weight: q === undefined ? 1 : Number(q),
        index,
      };
    })
    .filter((w) => w.weight > 0 && Number.isFinite(w.weight))
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  // Unsupported languages are passed over here and not earlier, so a heavier "fr" does not block a
  // lighter "es". "*" is not in LANGUAGES either, so on its own it ends in "en". The cast is
  // needed because includes on the literal tuple would accept only the three codes and not a plain
  // string.
  const found = wanted.find((w) => (LANGUAGES as readonly string[]).includes(w.language));
  return (found?.language as Language | undefined) ?? 'en';
}

/** Translates "message" and every text of "errors" in an answer body, in place. */
export function translateBody(body: unknown, language: Language): void {
  // Bodies that are not plain objects, such as strings, null and arrays, are left alone. null
  // needs the separate !body test because its typeof is "object". Of an object only the top-level
  // message and errors are touched, so anything under data keeps its value.
  if (language === 'en' || !body || typeof body !== 'object' || Array.isArray(body)) return;
  const record = body as { message?: unknown; errors?: unknown };
  if (typeof record.message === 'string') record.message = translate(record.message, language);
  // errors maps a field name to a list of texts, as in { identifier: ["..."] }. The field names
  // are keys that clients read, so only the texts change; values that are not lists, and list
  // items that are not strings, stay as they are.
  if (record.errors && typeof record.errors === 'object') {
    for (const list of Object.values(record.errors as Record<string, unknown>)) {
      if (!Array.isArray(list)) continue;
      list.forEach((item, i) => {
        // Written back through the index because list is the body's own array; assigning to item
        // would change nothing in the answer.
        if (typeof item === 'string') list[i] = translate(item, language);
      });
    }
  }
}
