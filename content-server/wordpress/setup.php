<?php
/**
 * Command-line setup of the test site, run by the starter script with the state folder in its
 * environment:
 *
 *   php setup.php install <data folder> <fingerprint>
 *                                         installs WordPress into an empty database and loads the
 *                                         sample records, keeping their ids; the fingerprint, saved
 *                                         last, tells later starts what the database holds
 *   php setup.php relocate                moves the addresses stored in the content to this run's
 *                                         address (the port changes from run to run)
 *   php setup.php theme <theme>           makes an installed theme the site's active theme
 *   php setup.php save <type> <id> <field> <value>
 *                                         changes one record through WordPress's own functions, as
 *                                         the editor saves it, so that every hook of a save runs (the
 *                                         publish notice's among them); see storefront_save
 *   php setup.php staff-password          a new application password of the site's administrator,
 *                                         printed, for reading the shop routes as staff
 *
 * Records are written with $wpdb rather than wp_insert_post: the ids, dates and markup must arrive as
 * the records hold them, and wp_insert_post would pick its own ids and filter the markup.
 */

if (PHP_SAPI !== 'cli') {
    exit(1);
}
$storefront_url = getenv('STOREFRONT_WP_URL') ?: '';
$_SERVER['HTTP_HOST'] = (string) parse_url($storefront_url, PHP_URL_HOST) . ':' . (string) parse_url($storefront_url, PHP_URL_PORT);
$_SERVER['REQUEST_URI'] = '/';
$_SERVER['SERVER_PROTOCOL'] = 'HTTP/1.1';
$command = $argv[1] ?? '';
if ($command === 'install') {
    define('WP_INSTALLING', true);
}
require __DIR__ . '/bootstrap.php';
require ABSPATH . 'wp-settings.php';

const STOREFRONT_ORIGIN_PLACEHOLDER = '{{origin}}';
const STOREFRONT_ORIGIN_OPTION = 'storefront_content_origin';

match ($command) {
    'install' => storefront_install($argv[2] ?? '', $argv[3] ?? ''),
    'relocate' => storefront_relocate(),
    'theme' => storefront_activate_theme($argv[2] ?? ''),
    'save' => storefront_save($argv[2] ?? '', (int) ($argv[3] ?? 0), $argv[4] ?? '', $argv[5] ?? null),
    'staff-password' => storefront_staff_password(),
    default => storefront_fail("usage: php setup.php install <data folder> <fingerprint> | relocate | theme <theme>"
        . " | save <type> <id> <field> <value> | staff-password"),
};

function storefront_fail(string $message): never
{
    fwrite(STDERR, $message . "\n");
    exit(2);
}

function storefront_install(string $data, string $fingerprint): void
{
    global $wpdb;
    if (!is_dir($data)) {
        storefront_fail("no data folder at '$data'");
    }
    require_once ABSPATH . 'wp-admin/includes/upgrade.php';
    wp_install('فروشگاه لوازم ساختمانی', 'admin', 'admin@shop.invalid', true, '', wp_generate_password(32), 'fa_IR');
    // The pages and the post every new site starts with are not the shop's.
    foreach ([$wpdb->posts, $wpdb->postmeta, $wpdb->comments, $wpdb->commentmeta] as $table) {
        $wpdb->query("TRUNCATE TABLE $table");
    }
    $wpdb->query("UPDATE {$wpdb->term_taxonomy} SET count = 0");
    $wpdb->query("DELETE FROM {$wpdb->term_relationships}");
    foreach ([
        'WPLANG' => 'fa_IR',
        'timezone_string' => 'Asia/Tehran',
        'gmt_offset' => '',
        'permalink_structure' => '/%postname%/',
        'posts_per_page' => '10',
        'sticky_posts' => [],
        STOREFRONT_ORIGIN_OPTION => WP_HOME,
    ] as $name => $value) {
        update_option($name, $value);
    }

    $read = static function (string $name) use ($data): array {
        $text = file_get_contents("$data/$name.json");
        $records = json_decode(str_replace(STOREFRONT_ORIGIN_PLACEHOLDER, WP_HOME, (string) $text), true);
        if (!is_array($records)) {
            storefront_fail("$data/$name.json does not hold a JSON list");
        }
        return $records;
    };
    $wpdb->query('START TRANSACTION');
    foreach (['products', 'daste', 'zirdaste', 'pdf'] as $type) {
        foreach ($read($type) as $record) {
            storefront_insert_content($record, $type);
        }
    }
    foreach ($read('posts') as $record) {
        storefront_insert_content($record, 'post');
    }
    foreach ($read('shop-categories') as $record) {
        storefront_insert_shop_category($record);
    }
    $shop_products = $read('shop-products');
    foreach ($shop_products as $record) {
        storefront_insert_shop_product($record);
    }
    storefront_insert_unlisted_products($shop_products[0] ?? null);
    $wpdb->query('COMMIT');
    // What WooCommerce's installer gives the administrator: the capabilities its REST routes check.
    $administrator = get_role('administrator');
    foreach (['manage_woocommerce', 'read_private_products', 'publish_products', 'edit_products',
        'manage_product_terms', 'read_private_shop_orders', 'read_private_shop_coupons'] as $capability) {
        $administrator->add_cap($capability);
    }
    flush_rewrite_rules(false);
    update_option('storefront_content_fingerprint', $fingerprint);
}

function storefront_mysql_date(?string $date): string
{
    return $date === null ? '0000-00-00 00:00:00' : str_replace('T', ' ', $date);
}

function storefront_insert_post(array $row): void
{
    global $wpdb;
    $defaults = [
        'post_author' => 1, 'post_content' => '', 'post_title' => '', 'post_excerpt' => '',
        'post_status' => 'publish', 'comment_status' => 'closed', 'ping_status' => 'closed',
        'post_password' => '', 'post_name' => '', 'to_ping' => '', 'pinged' => '',
        'post_content_filtered' => '', 'post_parent' => 0, 'guid' => '', 'menu_order' => 0,
        'post_mime_type' => '', 'comment_count' => 0,
    ];
    if ($wpdb->insert($wpdb->posts, $row + $defaults) === false) {
        storefront_fail("could not save post {$row['ID']}: {$wpdb->last_error}");
    }
}

function storefront_add_meta(int $post_id, string $key, string $value, ?int $meta_id = null): void
{
    global $wpdb;
    $row = ['post_id' => $post_id, 'meta_key' => $key, 'meta_value' => $value];
    if ($meta_id !== null) {
        $row = ['meta_id' => $meta_id] + $row;
    }
    if ($wpdb->insert($wpdb->postmeta, $row) === false) {
        storefront_fail("could not save meta $key of post $post_id: {$wpdb->last_error}");
    }
}

function storefront_relate(int $post_id, int $term_taxonomy_id, int $order = 0): void
{
    global $wpdb;
    $wpdb->insert($wpdb->term_relationships,
        ['object_id' => $post_id, 'term_taxonomy_id' => $term_taxonomy_id, 'term_order' => $order]);
    $wpdb->query($wpdb->prepare("UPDATE {$wpdb->term_taxonomy} SET count = count + 1 WHERE term_taxonomy_id = %d",
        $term_taxonomy_id));
}

/** A record of a content type (or a blog post): the post, and each `acf` field as a meta of its own. */
function storefront_insert_content(array $record, string $type): void
{
    global $wpdb;
    $id = (int) $record['id'];
    $content = $record['content']['rendered'] ?? '';
    storefront_insert_post([
        'ID' => $id,
        'post_author' => (int) ($record['author'] ?? 1),
        'post_date' => storefront_mysql_date($record['date'] ?? null),
        'post_date_gmt' => storefront_mysql_date($record['date_gmt'] ?? null),
        'post_modified' => storefront_mysql_date($record['modified'] ?? null),
        'post_modified_gmt' => storefront_mysql_date($record['modified_gmt'] ?? null),
        // Written as one custom-HTML block, WordPress shows the markup as it was written.
        'post_content' => $content === '' ? '' : "<!-- wp:html -->$content<!-- /wp:html -->",
        'post_title' => $record['title']['rendered'] ?? '',
        'post_excerpt' => storefront_unwrap_paragraph($record['excerpt']['rendered'] ?? ''),
        'post_status' => $record['status'] ?? 'publish',
        'comment_status' => $record['comment_status'] ?? 'closed',
        'ping_status' => $record['ping_status'] ?? 'closed',
        'post_name' => $record['slug'] ?? '',
        // WordPress saves a post's first address escaped (`&#038;`) and shows it as saved.
        'guid' => $record['guid']['rendered'] ?? '',
        'post_type' => $type,
    ]);
    foreach ((array) ($record['acf'] ?? []) as $field => $value) {
        storefront_add_meta($id, (string) $field, wp_json_encode($value, JSON_UNESCAPED_SLASHES | JSON_UNESCAPED_UNICODE));
    }
    foreach ($record['categories'] ?? [] as $category) {
        $taxonomy_id = (int) $wpdb->get_var($wpdb->prepare(
            "SELECT term_taxonomy_id FROM {$wpdb->term_taxonomy} WHERE term_id = %d AND taxonomy = 'category'",
            $category,
        ));
        if ($taxonomy_id > 0) {
            storefront_relate($id, $taxonomy_id);
        }
    }
    if (!empty($record['sticky'])) {
        update_option('sticky_posts', array_merge(get_option('sticky_posts', []), [$id]));
    }
}

/** WordPress wraps a saved excerpt in one paragraph when it shows it; saved, it has none. */
function storefront_unwrap_paragraph(string $markup): string
{
    return preg_match('#^<p>(.*)</p>\s*$#s', $markup, $match) === 1 && !str_contains($match[1], '<p')
        ? $match[1] : $markup;
}

/** A picture record as WooCommerce shows it, saved as the attachment it is made from. */
function storefront_insert_attachment(array $image, int $parent): int
{
    global $wpdb;
    $id = (int) $image['id'];
    if ($wpdb->get_var($wpdb->prepare("SELECT ID FROM {$wpdb->posts} WHERE ID = %d", $id)) !== null) {
        return $id;
    }
    $uploads = wp_get_upload_dir()['baseurl'] . '/';
    $file = str_starts_with($image['src'], $uploads) ? substr($image['src'], strlen($uploads)) : '';
    storefront_insert_post([
        'ID' => $id,
        'post_date' => storefront_mysql_date($image['date_created']),
        'post_date_gmt' => storefront_mysql_date($image['date_created_gmt']),
        'post_modified' => storefront_mysql_date($image['date_modified']),
        'post_modified_gmt' => storefront_mysql_date($image['date_modified_gmt']),
        'post_title' => $image['name'],
        'post_status' => 'inherit',
        'post_name' => sanitize_title($image['name']),
        'post_parent' => $parent,
        'guid' => $image['src'],
        'post_type' => 'attachment',
        'post_mime_type' => wp_check_filetype($file)['type'] ?: 'application/octet-stream',
    ]);
    storefront_add_meta($id, '_wp_attached_file', $file);
    if (($image['alt'] ?? '') !== '') {
        storefront_add_meta($id, '_wp_attachment_image_alt', $image['alt']);
    }
    return $id;
}

/** A shop category as WooCommerce keeps it: a product_cat term, its order, display and picture in term meta. */
function storefront_insert_shop_category(array $record): void
{
    global $wpdb;
    $id = (int) $record['id'];
    $wpdb->insert($wpdb->terms, ['term_id' => $id, 'name' => $record['name'], 'slug' => $record['slug'], 'term_group' => 0]);
    $wpdb->insert($wpdb->term_taxonomy, [
        'term_taxonomy_id' => $id, 'term_id' => $id, 'taxonomy' => 'product_cat',
        'description' => $record['description'], 'parent' => (int) $record['parent'],
        // WooCommerce counts a category's products with those of its sub-categories.
        'count' => (int) $record['count'],
    ]);
    $meta = ['order' => (string) $record['menu_order'], 'display_type' => $record['display'] === 'default' ? '' : $record['display']];
    if (is_array($record['image'])) {
        $meta['thumbnail_id'] = (string) storefront_insert_attachment($record['image'], 0);
    }
    foreach ($meta as $key => $value) {
        $wpdb->insert($wpdb->termmeta, ['term_id' => $id, 'meta_key' => $key, 'meta_value' => $value]);
    }
}

/** A term of one of WooCommerce's own taxonomies (product type, visibility), made when first needed. */
function storefront_term(string $taxonomy, string $slug): int
{
    global $wpdb;
    $found = $wpdb->get_var($wpdb->prepare(
        "SELECT tt.term_taxonomy_id FROM {$wpdb->term_taxonomy} tt JOIN {$wpdb->terms} t USING (term_id) WHERE tt.taxonomy = %s AND t.slug = %s",
        $taxonomy, $slug,
    ));
    if ($found !== null) {
        return (int) $found;
    }
    $wpdb->insert($wpdb->terms, ['name' => $slug, 'slug' => $slug, 'term_group' => 0]);
    $wpdb->insert($wpdb->term_taxonomy, ['term_id' => $wpdb->insert_id, 'taxonomy' => $taxonomy, 'description' => '', 'parent' => 0, 'count' => 0]);
    return (int) $wpdb->insert_id;
}

/** A shop product as WooCommerce keeps it: a `product` post, its fields in meta, its terms and pictures. */
function storefront_insert_shop_product(array $record): void
{
    $id = (int) $record['id'];
    storefront_insert_post([
        'ID' => $id,
        'post_date' => storefront_mysql_date($record['date_created']),
        'post_date_gmt' => storefront_mysql_date($record['date_created_gmt']),
        'post_modified' => storefront_mysql_date($record['date_modified']),
        'post_modified_gmt' => storefront_mysql_date($record['date_modified_gmt']),
        'post_content' => $record['description'],
        'post_title' => $record['name'],
        'post_excerpt' => $record['short_description'],
        'post_status' => $record['status'],
        'post_name' => $record['slug'],
        'guid' => WP_HOME . '/?post_type=product&p=' . $id,
        'post_type' => 'product',
    ]);
    foreach ($record['meta_data'] as $entry) {
        $value = $entry['value'];
        storefront_add_meta($id, $entry['key'], is_scalar($value) ? (string) $value : serialize($value), (int) $entry['id']);
    }
    $images = array_map(static fn(array $image) => storefront_insert_attachment($image, $id), $record['images']);
    $own = [
        '_sku' => $record['sku'],
        '_price' => $record['price'],
        '_regular_price' => $record['regular_price'],
        '_sale_price' => $record['sale_price'],
        '_stock_status' => $record['stock_status'],
        '_thumbnail_id' => (string) ($images[0] ?? ''),
        '_product_image_gallery' => implode(',', array_slice($images, 1)),
    ];
    foreach ($own + storefront_staff_only_fields($id) as $key => $value) {
        storefront_add_meta($id, $key, $value);
    }
    storefront_relate($id, storefront_term('product_type', $record['type']));
    $visibility = [];
    if ($record['featured']) {
        $visibility[] = 'featured';
    }
    if ($record['stock_status'] === 'outofstock') {
        $visibility[] = 'outofstock';
    }
    $visibility = array_merge($visibility, match ($record['catalog_visibility']) {
        'hidden' => ['exclude-from-catalog', 'exclude-from-search'],
        'search' => ['exclude-from-catalog'],
        'catalog' => ['exclude-from-search'],
        default => [],
    });
    foreach ($visibility as $slug) {
        storefront_relate($id, storefront_term('product_visibility', $slug));
    }
    global $wpdb;
    foreach ($record['categories'] as $order => $category) {
        // The shop's counts come with the categories, sub-categories included; these links leave them be.
        $wpdb->insert($wpdb->term_relationships, ['object_id' => $id, 'term_taxonomy_id' => (int) $category['id'], 'term_order' => $order]);
    }
}

/**
 * A draft, a private and a hidden product, newer than every other in the category of the newest
 * product: were one of them shown, the category screen would take its title from it.
 */
function storefront_insert_unlisted_products(?array $newest): void
{
    if ($newest === null) {
        return;
    }
    $unlisted = [
        990001 => ['status' => 'draft', 'catalog_visibility' => 'visible'],
        990002 => ['status' => 'private', 'catalog_visibility' => 'visible'],
        990003 => ['status' => 'publish', 'catalog_visibility' => 'hidden'],
    ];
    foreach ($unlisted as $id => $fields) {
        storefront_insert_shop_product(array_merge($newest, $fields, [
            'id' => $id,
            'name' => "unlisted {$fields['status']} {$fields['catalog_visibility']}",
            'slug' => "unlisted-$id",
            'date_created' => '2030-01-01T00:00:00',
            'date_created_gmt' => '2030-01-01T00:00:00',
            'images' => [],
            'meta_data' => [],
            'featured' => false,
        ]));
    }
}

/** Moves every stored address from the origin the content was saved with to this run's. */
function storefront_relocate(): void
{
    global $wpdb;
    $from = (string) get_option(STOREFRONT_ORIGIN_OPTION);
    $to = WP_HOME;
    if ($from === '' || $from === $to) {
        return;
    }
    $replace = static fn(string $table, string $column) => $wpdb->query($wpdb->prepare(
        "UPDATE $table SET $column = REPLACE($column, %s, %s) WHERE $column LIKE %s",
        $from, $to, '%' . $wpdb->esc_like($from) . '%',
    ));
    $replace($wpdb->posts, 'post_content');
    $replace($wpdb->posts, 'post_excerpt');
    $replace($wpdb->posts, 'guid');
    // Meta values here are JSON or plain text, never PHP-serialized addresses, so text replacement is safe.
    $replace($wpdb->postmeta, 'meta_value');
    $replace($wpdb->termmeta, 'meta_value');
    $replace($wpdb->term_taxonomy, 'description');
    update_option(STOREFRONT_ORIGIN_OPTION, $to);
}

/**
 * The theme's two options, as switching themes in the dashboard sets them; nothing else changes, the
 * site's language among them.
 */
function storefront_activate_theme(string $name): void
{
    $theme = wp_get_theme($name);
    if ($name === '' || !$theme->exists() || $theme->errors()) {
        storefront_fail("no theme '$name' installed in " . get_theme_root());
    }
    update_option('template', $theme->get_template());
    update_option('stylesheet', $theme->get_stylesheet());
}

/**
 * What a shop keeps to itself, stored where WooCommerce stores it, so that a test can see who is
 * answered with it: sales, stock figures, the note buyers get after paying, the files it sells and the
 * cost of goods.
 */
function storefront_staff_only_fields(int $id): array
{
    return [
        'total_sales' => (string) ($id % 40),
        '_manage_stock' => 'yes',
        '_stock' => (string) ($id % 37),
        '_low_stock_amount' => '3',
        '_purchase_note' => 'کد دریافت نسخهٔ کامل: ' . $id,
        '_downloadable_files' => serialize([
            'file-' . $id => ['id' => 'file-' . $id, 'name' => 'دفترچه', 'file' => WP_HOME . '/wp-content/uploads/private/' . $id . '.pdf'],
        ]),
        '_cogs_total_value' => '1000000',
    ];
}

/**
 * One change of one record, through WordPress's functions as the editor makes it: `title` or
 * `content` of a post of any shown type, a field under `acf` of a content type or a post (saved as the
 * test site keeps ACF's fields, then ACF's save hook; a value that reads as JSON is saved as that value), a meta of a shop product (`_price`,
 * `rank_math_title`, ...), the `name` or `description` of a product category; or, with the field
 * `status` and the value `trash`, `publish` or `draft`, its status; `delete` as the field deletes the
 * post for good.
 */
function storefront_save(string $type, int $id, string $field, ?string $value): void
{
    $types = ['post', 'product', 'products', 'daste', 'zirdaste', 'pdf'];
    if ($type === 'product_cat') {
        if (!in_array($field, ['name', 'description'], true) || $value === null) {
            storefront_fail("a product category's field is name or description, with a value");
        }
        $result = wp_update_term($id, 'product_cat', [$field => $value]);
        if (is_wp_error($result)) {
            storefront_fail($result->get_error_message());
        }
        echo "saved product_cat $id\n";
        return;
    }
    $post = get_post($id);
    if (!in_array($type, $types, true) || !$post instanceof WP_Post || $post->post_type !== $type) {
        storefront_fail("no record $type $id (types: " . implode(', ', $types) . ', product_cat)');
    }
    if ($field === 'delete') {
        wp_delete_post($id, true);
        echo "deleted $type $id\n";
        return;
    }
    if ($value === null) {
        storefront_fail('a value is needed');
    }
    if ($field === 'status') {
        if ($value === 'trash') {
            wp_trash_post($id);
        } elseif (in_array($value, ['publish', 'draft'], true)) {
            $post->post_status === 'trash' ? wp_untrash_post($id) : null;
            wp_update_post(['ID' => $id, 'post_status' => $value]);
        } else {
            storefront_fail('a status is trash, publish or draft');
        }
    } elseif ($field === 'title' || $field === 'content') {
        $result = wp_update_post(['ID' => $id, "post_$field" => $value], true);
        if (is_wp_error($result)) {
            storefront_fail($result->get_error_message());
        }
    } elseif ($type === 'product') {
        update_post_meta($id, $field, $value);
        do_action('woocommerce_update_product', $id, $post);
    } else {
        $fields = array_merge(STOREFRONT_CONTENT_TYPES, ['post' => STOREFRONT_POST_FIELDS])[$type];
        if (!in_array($field, $fields, true)) {
            storefront_fail("$type has no field $field (" . implode(', ', ['title', 'content', 'status', 'delete', ...$fields]) . ')');
        }
        // A value that reads as JSON (12, [..], {..}, true) is saved as that value, any other as text.
        $decoded = json_decode($value, true);
        $saved = json_last_error() === JSON_ERROR_NONE ? $decoded : $value;
        update_post_meta($id, $field, wp_slash(wp_json_encode($saved, JSON_UNESCAPED_SLASHES | JSON_UNESCAPED_UNICODE)));
        do_action('acf/save_post', $id);
    }
    echo "saved $type $id\n";
}

function storefront_staff_password(): void
{
    $administrator = get_user_by('login', 'admin');
    if (!$administrator instanceof WP_User) {
        storefront_fail('the site has no administrator');
    }
    $created = WP_Application_Passwords::create_new_application_password($administrator->ID, ['name' => 'tests ' . time()]);
    if (is_wp_error($created)) {
        storefront_fail($created->get_error_message());
    }
    echo "admin:{$created[0]}\n";
}
