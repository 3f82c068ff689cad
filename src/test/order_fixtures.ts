/** Small valid order payloads; tests override single keys. */
export function summaryJson(overrides: Record<string, unknown> = {}) {
  // Spreading the overrides last lets a passed key win over the default and adds keys the payload
  // lacks; an explicit undefined also replaces its default.
  return {
    id: 7,
    status: 'confirmed',
    distance_from_rider_km: 1.5,
    earning: 4.5,
    category: { name: 'Documents', icon: 'https://cdn.example/doc.png' },
    pickup_address: '1 Main St',
    dropoff_address: '9 High St',
    distance_km: 3.2,
    total: 12,
    payment_method: 'cash',
    created_at: '2024-05-01T10:00:00Z',
    ...overrides,
  };
}

/**
 * Each call builds a fresh object, so the two addresses inside detailJson share nothing and a test
 * can change one alone.
 */
export function addressJson(overrides: Record<string, unknown> = {}) {
  return {
    formatted_address: '1 Main St',
    landmark: 'Blue door',
    lat: 40.4,
    lng: -3.7,
    contact_name: 'Ana',
    contact_phone: '+34 600 000 000',
    house_number: '1',
    remark: null,
    ...overrides,
  };
}

/**
 * The merge is shallow: overriding pickup swaps the whole address, so pass addressJson({ lat: 41
 * }) to change one field and keep the rest.
 */
export function detailJson(overrides: Record<string, unknown> = {}) {
  return {
    id: 7,
    status: 'rider_assigned',
    earning: 4.5,
    cod_amount_to_collect: 20,
    distance_km: 3.2,
    note: 'Fragile',
    pickup_otp_required: true,
    delivery_otp_required: false,
    delivery_image_required: true,
    category: { name: 'Documents', icon: null },
    pickup: addressJson(),
    dropoff: addressJson({ formatted_address: '9 High St', lat: 40.5, lng: -3.6 }),
    parcel_photo: null,
    receiver_name: 'Luis',
    payment_method: 'cash',
    payment_status: 'pending',
    total: 12,
    scheduled_at: null,
    created_at: '2024-05-01 10:00:00',
    receiver_phone: null,
    ...overrides,
  };
}

/**
 * Shares id 7 with summaryJson and detailJson, so their payloads can stand for one order.
 */
export function actionResultJson(overrides: Record<string, unknown> = {}) {
  return {
    id: 7,
    status: 'picked_up',
    earning: 4.5,
    cod_amount_to_collect: null,
    parcel_photo: null,
    receiver_name: null,
    receiver_phone: null,
    ...overrides,
  };
}
