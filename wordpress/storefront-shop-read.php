<?php
/**
 * Plugin Name: Storefront shop reading
 * Description: Lets anyone read the shop's published products and product categories through
 *   WooCommerce's REST interface (wc/v3), as the storefront's category screens do, without keys.
 *   Nothing else is opened: no writing, no edit context, no orders, customers, coupons, reports or
 *   settings, no unpublished or hidden products, and no product field the shop keeps to itself (the
 *   files it sells, the note for buyers, sales, stock figures, cost of goods).
 * Version: 1.1.0
 * Requires PHP: 7.4
 *
 * A must-use plugin: copy this one file into wp-content/mu-plugins/ (make the folder if the site has
 * none). WordPress then loads it on every request; it cannot be switched off from the dashboard.
 */

if (!defined('ABSPATH')) {
    exit;
}

/** The object types of WooCommerce's REST permission checks that the storefront reads. */
const STOREFRONT_SHOP_READ_TYPES = ['product', 'product_cat'];

/**
 * The fields of WooCommerce's product answer that readers who are not staff are not given. No screen
 * reads them; every other field, `meta_data` whole among them, stays as WooCommerce gives it.
 */
const STOREFRONT_SHOP_READ_STAFF_FIELDS = [
    'downloads', 'download_limit', 'download_expiry', 'purchase_note', 'total_sales', 'stock_quantity',
    'low_stock_amount', 'cost_of_goods_sold',
];

/**
 * The REST requests being answered, innermost last. WooCommerce's permission filter is told the access
 * and the object type, not the request, so the request's method and context are kept here while its
 * handler runs (embedded requests are answered inside the outer one, hence a stack).
 */
function storefront_shop_read_requests(?WP_REST_Request $push = null, bool $pop = false): ?WP_REST_Request
{
    static $stack = [];
    if ($push !== null) {
        $stack[] = $push;
    } elseif ($pop) {
        array_pop($stack);
    }
    return $stack === [] ? null : $stack[count($stack) - 1];
}

add_filter('rest_request_before_callbacks', static function ($response, $handler, $request) {
    if ($request instanceof WP_REST_Request) {
        storefront_shop_read_requests($request);
    }
    return $response;
}, 0, 3);

add_filter('rest_request_after_callbacks', static function ($response, $handler, $request) {
    if ($request instanceof WP_REST_Request) {
        storefront_shop_read_requests(null, true);
    }
    return $response;
}, PHP_INT_MAX, 3);

/** A product anyone may see: published and not hidden from the catalogue and from search. */
function storefront_shop_read_product_is_public(int $id): bool
{
    if (get_post_type($id) !== 'product' || get_post_status($id) !== 'publish' || post_password_required($id)) {
        return false;
    }
    $visibility = wp_get_object_terms($id, 'product_visibility', ['fields' => 'slugs']);
    $hidden = array_intersect(['exclude-from-catalog', 'exclude-from-search'], is_array($visibility) ? $visibility : []);
    return count($hidden) < 2;
}

/**
 * WooCommerce asks this filter for every capability check of its REST routes, with its own answer,
 * the access (`read`, `create`, `edit`, `delete`, `batch`), the object's id (0 for a list) and its
 * type. Reading products and product categories with GET (or HEAD), outside the edit context, is
 * allowed; every other answer is WooCommerce's own.
 */
add_filter('woocommerce_rest_check_permissions', static function ($permission, $context, $object_id, $object_type) {
    if ($permission || $context !== 'read' || !in_array($object_type, STOREFRONT_SHOP_READ_TYPES, true)) {
        return $permission;
    }
    $request = storefront_shop_read_requests();
    if ($request === null || !in_array($request->get_method(), ['GET', 'HEAD'], true)) {
        return $permission;
    }
    if ((string) $request->get_param('context') === 'edit') {
        return $permission;
    }
    if ($object_type === 'product' && (int) $object_id > 0 && !storefront_shop_read_product_is_public((int) $object_id)) {
        return $permission;
    }
    return true;
}, 10, 4);

/**
 * Listings read with the access granted above show published, visible products only, whatever a
 * `status` parameter asks for. Callers who may read private products (the shop's own staff) are left
 * to WooCommerce.
 */
add_filter('woocommerce_rest_product_object_query', static function ($args, $request) {
    if (current_user_can('read_private_products')) {
        return $args;
    }
    $args['post_status'] = 'publish';
    $args['has_password'] = false;
    $visible = [
        'relation' => 'OR',
        ['taxonomy' => 'product_visibility', 'field' => 'slug', 'terms' => ['exclude-from-catalog'], 'operator' => 'NOT IN'],
        ['taxonomy' => 'product_visibility', 'field' => 'slug', 'terms' => ['exclude-from-search'], 'operator' => 'NOT IN'],
    ];
    $existing = isset($args['tax_query']) && is_array($args['tax_query']) ? $args['tax_query'] : [];
    $args['tax_query'] = $existing === [] ? [$visible] : ['relation' => 'AND', $existing, $visible];
    return $args;
}, PHP_INT_MAX, 2);

/**
 * A product answered to a reader who is not staff (the readers this plugin lets in) goes without the
 * fields above; staff, who may read private products, get WooCommerce's answer as it is.
 */
add_filter('woocommerce_rest_prepare_product_object', static function ($response) {
    if (!$response instanceof WP_REST_Response || current_user_can('read_private_products')) {
        return $response;
    }
    $data = $response->get_data();
    if (is_array($data)) {
        $response->set_data(array_diff_key($data, array_flip(STOREFRONT_SHOP_READ_STAFF_FIELDS)));
    }
    return $response;
}, PHP_INT_MAX);
